// The console's code on the phone (and under Jest): in the one script with the rest of the app.
import { StaffConsole } from './StaffConsole';

export const loadConsole = () => Promise.resolve(StaffConsole);
