/** The page's own yes/no question, over the page, with the focus on the safe answer. */
import { useEffect, useRef } from 'preact/hooks';

export interface ConfirmDialogProps {
  question: string;
  yes: string;
  no: string;
  /**
   * The dialog does not close itself: its owner must stop drawing it once this is called.
   */
  onAnswer(yes: boolean): void;
}

export function ConfirmDialog({ question, yes, no, onAnswer }: ConfirmDialogProps) {
  const noButton = useRef<HTMLButtonElement>(null);
  const yesButton = useRef<HTMLButtonElement>(null);
  // Runs once, when the dialog appears. What had the focus is noted before the focus moves, or the
  // dialog's own button would be taken for the opener; when the dialog goes away, the focus
  // returns there.
  useEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    noButton.current?.focus();
    return () => opener?.focus();
  }, []);
  // Clicks inside the box bubble up to the backdrop as well; comparing target with currentTarget
  // lets only a click on the backdrop itself count as a no.
  return (
    <div class="backdrop" onClick={(event) => event.target === event.currentTarget && onAnswer(false)}>
      <div
        class="confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="confirm-question"
        onKeyDown={(event) => {
          // The focus stays on the question's two answers until one is taken.
          if (event.key !== 'Tab') return;
          // With two stops, Tab and Shift+Tab both mean "the other one": from no to yes, and from
          // anywhere else to no.
          event.preventDefault();
          (document.activeElement === noButton.current ? yesButton : noButton).current?.focus();
        }}
      >
        <p id="confirm-question" class="confirm-question">
          {question}
        </p>
        <div class="confirm-buttons">
          <button id="confirm-no" ref={noButton} type="button" class="secondary-button" onClick={() => onAnswer(false)}>
            {no}
          </button>
          <button id="confirm-yes" ref={yesButton} type="button" class="danger-button" onClick={() => onAnswer(true)}>
            {yes}
          </button>
        </div>
      </div>
    </div>
  );
}
