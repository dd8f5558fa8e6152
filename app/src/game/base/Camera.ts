/*
 * Holds the scroll offset and converts points between view and game coordinates by adding or
 * subtracting it.
 */
import type { Vec2 } from './Component';

/** The viewport: the game point shown at the view's top-left corner. */
export class Camera {
  private _position: Vec2 = { x: 0, y: 0 };

  constructor(private readonly onChange: () => void = () => undefined) {}

  get position(): Vec2 {
    return { ...this._position };
  }

  snapTo(p: Vec2): void {
    // Snapping to the current position returns early, so no needless redraw is requested through
    // onChange.
    if (p.x === this._position.x && p.y === this._position.y) return;
    this._position = { ...p };
    this.onChange();
  }

  viewToGame(p: Vec2): Vec2 {
    return { x: p.x + this._position.x, y: p.y + this._position.y };
  }

  gameToView(p: Vec2): Vec2 {
    return { x: p.x - this._position.x, y: p.y - this._position.y };
  }
}
