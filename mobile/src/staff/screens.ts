// The console's one route, merged into the navigator's screens (in the browser build, the later ones).
import type { ScreenTable } from '../navigator/routes';
import { StaffGate } from './StaffGate';

export const staffScreens = { Staff: StaffGate } satisfies ScreenTable;
