// The exam-completed screen's wiring: nothing runs here but the back-key lock, so the back key cannot
// lead into the exam that has just ended.
import { createAppHost } from '../platform/app-host';
import { lockBackKey } from './back-key';

lockBackKey(createAppHost());
