import { reactive } from 'vue';

/**
 * A Back (the browser's, Android's) on a form that holds answers asks before they are lost: the
 * leave dialog's "leave" closes the screen as its own close button does, "stay" keeps it. A form
 * without answers closes at once. The close button itself never asks: it is a choice already.
 */
export function createLeaveGuard(hasAnswers: () => boolean, leave: () => void) {
  const model = reactive({ asking: false });

  function requestBack(): void {
    if (model.asking) return;
    if (hasAnswers()) model.asking = true;
    else leave();
  }

  function stay(): void {
    model.asking = false;
  }

  function confirmLeave(): void {
    model.asking = false;
    leave();
  }

  return { model, requestBack, stay, confirmLeave };
}

export type LeaveGuard = ReturnType<typeof createLeaveGuard>;
