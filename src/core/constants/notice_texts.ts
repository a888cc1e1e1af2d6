// Texts shown in the failure notice: the refusals of restricted logins, and the reason given
// when a server's answer could not be read.

export const SPECTATOR_TEXT = 'You are in Spectator Mode';
export const DEMO_TEXT = 'This Feature is not available in demo account,Please login to LIVE Account!';

/** The reason a call gives when the server's answer was there but could not be read. */
export const MALFORMED_REPLY = 'Malformed reply';
