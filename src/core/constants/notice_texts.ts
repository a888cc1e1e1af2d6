// The refusals of restricted logins, shown in the failure notice.

export const SPECTATOR_TEXT = 'You are in Spectator Mode';
export const DEMO_TEXT = 'This Feature is not available in demo account,Please login to LIVE Account!';
