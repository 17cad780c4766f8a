// The download's progress: a bar and the share received, or a moving bar while the size is unknown.
import { useTranslation } from 'react-i18next';

export interface DownloadProgressProps {
  version: string;
  /** The share received, 0 to 1; not a number while the server gives no length. */
  process: number;
}

/** The share as a whole percentage, never past 100 and never 100 before the last byte. */
export function percentOf(share: number): number {
  if (share >= 1) return 100;
  return Math.min(99, Math.max(0, Math.floor(share * 100)));
}

export function DownloadProgress({ version, process }: DownloadProgressProps) {
  const { t } = useTranslation();
  const known = Number.isFinite(process);
  const percent = known ? percentOf(process) : 0;
  const done = known && process >= 1;
  return (
    <div className="vsk_download_progress">
      <div className="vsk_download_label">
        <span className="vsk_download_text">
          {done ? t('update.finished') : t('update.downloading', { version }).trim()}
        </span>
        {known && <span className="vsk_download_percent">{percent}%</span>}
      </div>
      <div
        className={`vsk_download_track${known ? '' : ' vsk_download_track--unknown'}`}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        {...(known ? { 'aria-valuenow': percent } : {})}
      >
        <div className="vsk_download_bar" style={known ? { width: `${percent}%` } : undefined} />
      </div>
    </div>
  );
}
