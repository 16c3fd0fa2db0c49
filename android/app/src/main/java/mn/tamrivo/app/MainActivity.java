package mn.tamrivo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
