/** What the sheet library offers for one sheet. */
export interface SheetPresenter {
  present(): void;
  dismiss(): void;
}

export interface SheetPhase {
  show(): void;
  hide(): void;
  /** The library reports the sheet on its way up or settled. */
  onUp(): void;
  /** The library reports the sheet gone, whatever closed it. */
  onGone(): void;
}

/**
 * Keeps show and hide idempotent and in order. The sheet library must not be
 * asked to dismiss a sheet that is not up yet (never shown, or shown in this
 * very frame): it would then refuse to draw that sheet ever again. So a hide
 * before the sheet is up waits for it, and a show while it slides out comes
 * after it has gone.
 */
export function createSheetPhase(presenter: SheetPresenter): SheetPhase {
  let phase: 'hidden' | 'opening' | 'shown' | 'closing' = 'hidden';
  let hideWhenUp = false;
  let showWhenGone = false;

  const present = () => {
    phase = 'opening';
    presenter.present();
  };
  const dismiss = () => {
    phase = 'closing';
    presenter.dismiss();
  };

  return {
    show() {
      hideWhenUp = false;
      if (phase === 'hidden') present();
      else if (phase === 'closing') showWhenGone = true;
    },
    hide() {
      showWhenGone = false;
      if (phase === 'opening') hideWhenUp = true;
      else if (phase === 'shown') dismiss();
    },
    onUp() {
      if (phase !== 'opening') return;
      phase = 'shown';
      if (hideWhenUp) {
        hideWhenUp = false;
        dismiss();
      }
    },
    onGone() {
      phase = 'hidden';
      hideWhenUp = false;
      if (showWhenGone) {
        showWhenGone = false;
        present();
      }
    },
  };
}
