import { errorMessage } from '../../services/errorMessage';
import { ScreenController } from '../common/screenController';

export const SNACK_MS = 4000;

export interface Snack {
  id: number;
  message: string;
  durationMs: number;
}

/** The selling screen's snack bar, shared by its parts. */
export class PosFeedback extends ScreenController {
  private _nextSnackId = 1;
  snack: Snack | null = null;

  show(message: string, durationMs = SNACK_MS): void {
    this.snack = { id: this._nextSnackId++, message, durationMs };
    this.notify();
  }

  dismissSnack(id: number): void {
    if (this.snack?.id !== id) return;
    this.snack = null;
    this.notify();
  }

  /**
   * The parts' operations let unexpected failures (not ApiException) through;
   * at the edge of a tap or a timer they become a fixed sentence instead of a
   * crash, shown while `live` holds.
   */
  async guarded(work: Promise<void>, message: string, live: () => boolean): Promise<void> {
    try {
      await work;
    } catch (e) {
      if (live()) this.show(errorMessage(e, { fallback: message }));
    }
  }
}
