import { Haptics, NotificationType } from '@capacitor/haptics';
import type { VibrationFeedback } from '../platform';

const TYPES: Record<VibrationFeedback['haptic'], NotificationType> = {
  success: NotificationType.Success,
  warning: NotificationType.Warning,
  error: NotificationType.Error,
};

/**
 * The device's own notification haptics: iOS plays no custom pattern, and its success, warning
 * and error feedbacks are the ones a hand recognises; Android plays its matching patterns.
 */
export function vibrateNatively(feedback: VibrationFeedback, haptics: Pick<typeof Haptics, 'notification'> = Haptics): void {
  void haptics.notification({ type: TYPES[feedback.haptic] }).catch(() => undefined);
}
