import './appbar.css';
import { appNavigator } from '../tool/NavigatorService';

/** The plain app bar of the bill and alarm pages: a back control and the title. */
export function AppBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <header className="lc-appbar">
      <button type="button" className="lc-appbar-back" aria-label="返回" onClick={onBack ?? (() => appNavigator.pop())}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </button>
      <h1 className="lc-appbar-title">{title}</h1>
    </header>
  );
}
