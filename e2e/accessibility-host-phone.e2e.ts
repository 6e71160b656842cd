// The host's screens on a phone (e2e/accessibility-host-tour.ts).
import { describeHostAccessibility } from './accessibility-host-tour';

describeHostAccessibility('phone');
