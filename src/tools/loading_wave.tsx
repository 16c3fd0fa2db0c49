import './loading_wave.css';

/** The wave of bouncing teal dots shown while work goes on. */
export function LoadingWave({ label }: { label: string }) {
  return (
    <div className="loading-wave" role="progressbar" aria-label={label}>
      {[0, 1, 2].map((i) => (
        <span key={i} style={{ animationDelay: `${i * 0.16}s` }} />
      ))}
    </div>
  );
}
