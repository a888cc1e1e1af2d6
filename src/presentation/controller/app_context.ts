// The context type and the notice-host interface live in core so that services can name
// them; this module keeps the old import path working.
export type { AppContext, NoticeHost, SnackbarRequest, PostedNotice, NoticeContext } from '../../core/utilities/app_context';
