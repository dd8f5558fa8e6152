import './loadFailed.css';

export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试';

/** Where a page's data would be: what went wrong and a way to try again. */
export function LoadFailed({ text = LOAD_FAILED_TEXT, onRetry }: { text?: string; onRetry: () => void }) {
  return (
    <div className="lc-load-failed" data-testid="load-failed">
      <p role="alert">{text}</p>
      <button type="button" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
