import './indicator.css';

/** A legend row: a filled circle and its text, both in the colour. */
export function Indicator({ color, text }: { color: string; text: string }) {
  return (
    <div className="indicator" style={{ color }}>
      <span className="indicator-dot" style={{ background: color }} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
