import { useEffect, useRef, type CSSProperties } from 'react';
import type { Game } from '../base/Game';
import { GameHost } from '../base/GameHost';

const wrapStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };
// pan-x: a horizontal drag stays the scroller's; the game only sees taps.
const canvasStyle: CSSProperties = { display: 'block', width: '100%', height: '100%', touchAction: 'pan-x', userSelect: 'none' };

/** The view of a game: a canvas filling its box. A different game replaces the old one; unmounting stops it. */
export function GameWidget({ game, testId }: { game: Game; testId?: string }) {
  const wrapRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const wrap = wrapRef.current;
    if (!canvas || !wrap) return;
    const host = new GameHost(game, canvas, wrap);
    host.start();
    return () => host.stop();
  }, [game]);

  return (
    <div ref={wrapRef} style={wrapStyle}>
      <canvas ref={canvasRef} style={canvasStyle} data-testid={testId} />
    </div>
  );
}
