import { useState } from 'react';
import { HomeFlameGame } from './HomeFlameGame';
import { GameWidget } from './widget/GameWidget';

/** The home scene's view. It keeps one game for as long as it is shown. */
export function GameHomePage() {
  const [game] = useState(() => new HomeFlameGame());
  return <GameWidget game={game} testId="game-home" />;
}
