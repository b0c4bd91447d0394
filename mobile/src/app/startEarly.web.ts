// The browser build's first import (index.ts): the settings and the first listings are asked for
// before the libraries and the screens are set up, which takes the browser a good part of the wait
// for the first listing on a first visit.
import { beginStart } from './earlyStart';

beginStart();
