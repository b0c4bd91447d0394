// The entry's first import. On the phone the start-up runs as AuthProvider has it: the whole
// script is read from the device, so there is no download to overlap with.
export {};
