// The host's screens on a tablet (e2e/accessibility-host-tour.ts).
import { describeHostAccessibility } from './accessibility-host-tour';

describeHostAccessibility('tablet');
