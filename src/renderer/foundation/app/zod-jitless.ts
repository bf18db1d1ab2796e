// Imported first by the page entry: zod must never compile schemas with `new Function`, which the
// page's content policy refuses.
import { z } from 'zod';

z.config({ jitless: true });
