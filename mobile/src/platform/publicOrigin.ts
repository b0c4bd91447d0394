// The service's public HTTPS address, for builds that were given no address of their own.
export const PUBLIC_ORIGIN = 'https://tovira.ca';
