// Endpoints the app calls before anyone logs in: the language table, the chart
// page's address, and the account groups and their leverage choices for sign-up.

import { replyJsonText, replyLabelled } from './http';
import { LANGUAGE_KEYS, LANGUAGE_TABLE } from './lang';
import type { Handler, Route } from './route_kit';
import { GROUPS } from './state';

const language: Handler = (ctx) => {
  replyLabelled(ctx.res, 200, { status: 'success', lang_key: [...LANGUAGE_KEYS], Lang_Data: LANGUAGE_TABLE });
};

const charting: Handler = (ctx) => {
  replyJsonText(ctx.res, 200, { status: 'success', chartingURL: ctx.origin });
};

const groupList: Handler = (ctx) => {
  replyJsonText(ctx.res, 200, {
    status: 'success',
    data: GROUPS.map((g) => ({ group_name: g.group_name, uid: g.uid })),
  });
};

const subgroups: Handler = (ctx) => {
  const id = ctx.query.get('group_id') ?? '';
  const group = GROUPS.find((g) => String(g.uid) === id);
  replyJsonText(ctx.res, 200, group ? group.subgroups : []);
};

export const START_ROUTES: Record<string, Route> = {
  '/api/lang_mobile.json': { method: 'GET', handler: language },
  '/outline/charting.php': { method: 'GET', handler: charting },
  '/user/userGroupList.php': { method: 'GET', handler: groupList },
  '/register/getSubgroups.php': { method: 'GET', handler: subgroups },
};
