// The copy-trading screen: the providers' table with their figures and the follow button,
// and a second tab with the providers the user follows (or, for a signal manager, the users
// who follow him). It makes no request of its own: it shows the shared lists, which the
// follow and method calls reload.

import { legible } from '../widgets/legible_color';
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ThumbUpOutlined from '@mui/icons-material/ThumbUpOutlined';
import ThumbDownOutlined from '@mui/icons-material/ThumbDownOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import { darkThemeBackground, darkThemeColor, positionBlueColor, redColor } from '../../core/constants/colors';
import { isJsonMap, type JsonMap } from '../../core/constants/types';
import { vars } from '../../core/constants/variables';
import { textOf } from '../../core/utilities/text_of';
import { useCloseRoute } from '../../platform/navigator';
import { useProviderSelector } from '../controller/provider_hooks';
import { useAppContext } from '../controller/use_app_context';
import { userModeFunction } from '../controller/session_actions';
import { followPopup, methodsPopup, type DialogLook } from '../widgets/copy_trading_dialogs';

/** This screen's own text lookup: the selected language's text, or "" (no English fallback). */
export function screenText(language: string, key: string): string {
  // Both lookups accept own properties only, so a language or key such as "constructor" cannot
  // pick up something inherited from the object prototype. An unknown language leaves `texts`
  // undefined, and the key lookup is then skipped.
  const table = vars.languageData;
  const texts = Object.prototype.hasOwnProperty.call(table, language) ? table[language] : undefined;
  const text = texts && Object.prototype.hasOwnProperty.call(texts, key) ? texts[key] : undefined;
  // An entry that is not a string, like a missing one, becomes "", so the result can always be
  // drawn as text.
  return typeof text === 'string' ? text : '';
}

/** The manager flag: the first `topUser` record's "manager" as text; "0" when there is none. */
export function managerFlag(topUser: unknown): string {
  // `topUser` may have any shape. A value that is not a list, or an empty list, leaves `first`
  // undefined and ends as "0".
  const first = Array.isArray(topUser) ? topUser[0] : undefined;
  // A record without "manager" gives the text "null", not "0", so the screen then takes the
  // manager's view.
  return isJsonMap(first) ? textOf(first.manager) : '0';
}

/** "0" is not followed; any other value, a missing one included, is followed. */
export function isFollowed(row: JsonMap): boolean {
  // The comparison is made on the text form. A missing flag becomes "null", which is not "0", and
  // the row offers "Unfollow".
  return textOf(row.follow) !== '0';
}

/**
 * Guards the render against the loosely typed shared lists: anything but a list counts as empty,
 * and entries that are not maps are dropped, so each remaining row can be read by key. For
 * example, [null, {name: 'P'}] yields one row.
 */
function rowsOf(list: unknown): JsonMap[] {
  return Array.isArray(list) ? list.filter(isJsonMap) : [];
}

/**
 * The order here is the column order of both the headings and the cells. The title doubles as the
 * React key, so titles must stay unique; the second part is the field read from the row. The key
 * "name" is special: its cell also gets the follow button.
 */
export const PROVIDER_COLUMNS: ReadonlyArray<[title: string, key: string]> = [
  ['NAME', 'name'],
  ['RANK', 'rank'],
  ['GROWTH', 'growth'],
  ['WEEKS', 'age'],
  ['FOLLOWERS', 'followers'],
  ['DRAWDOWN', 'drawdown'],
  ['FUND', 'fund'],
  ['RISK LEVEL', 'risk level'],
];

function Divider({ color }: { color: string }) {
  return <Box sx={{ height: '1px', bgcolor: color }} />;
}

/**
 * Used by the second tab, with a line above and below the text. The first tab builds its own box,
 * because its upper line is already drawn ahead of the empty check.
 */
function NoUserFound({ text, divider }: { text: string; divider: string }) {
  return (
    <Box data-testid="no-user-found">
      <Divider color={divider} />
      <Typography sx={{ textAlign: 'center', fontWeight: 700, my: '1vh' }}>{text}</Typography>
      <Divider color={divider} />
    </Box>
  );
}

/** The table's glide to its left end: 100 ms, easing out; the running frame is kept in `frame`. */
export const GLIDE_MS = 100;

/**
 * Moves `el` from its present scroll position to 0 over successive animation frames. The pending
 * frame's id is written to `frame` each time, so whoever holds the ref can stop the movement at
 * any point.
 */
function glideToStart(el: HTMLElement, frame: MutableRefObject<number | null>): void {
  const from = el.scrollLeft;
  let start: number | null = null;
  const step = (now: number) => {
    // The clock starts at the first frame's own timestamp, so a late first frame still begins at t
    // = 0 instead of jumping ahead.
    start ??= now;
    // Capped at 1: a frame arriving 130 ms after the start counts as 1, so the movement ends
    // exactly at 0 and does not overshoot.
    const t = Math.min(1, (now - start) / GLIDE_MS);
    // Cubic ease-out, fast at first and slow at the end. From 400 px, after 50 ms, t is 0.5 and
    // the position is 400 * 0.125 = 50 px.
    el.scrollLeft = from * Math.pow(1 - t, 3);
    // Null after the last step tells the other users of the ref that no frame is left to cancel.
    frame.current = t < 1 ? requestAnimationFrame(step) : null;
  };
  frame.current = requestAnimationFrame(step);
}

/**
 * Draws straight from the shared `vars` on each render and keeps only the selected tab as state.
 * Taps on a row lead to a notice or to a dialog; nothing here changes the lists, so a row's new
 * state appears once the lists were reloaded and the model has notified.
 */
export function ZelvoraTradingSignal() {
  const context = useAppContext();
  const dark = useProviderSelector((m) => m.darkTheme);
  const language = useProviderSelector((m) => m.initialLanguage);
  // The lists are shared variables: redraw at every notification of the model.
  useProviderSelector((m) => m.version);
  const [selectedTab, setSelectedTab] = useState<1 | 2>(1);

  const textClr = dark ? '#FFFFFF' : '#000000';
  const bgColor = dark ? darkThemeBackground : '#FFFFFF';
  const dividerClr = dark ? darkThemeColor : '#E0E0E0';
  const look: DialogLook = { background: bgColor, text: textClr };
  const t = (key: string) => screenText(language, key);

  const providers = rowsOf(vars.topTableList);
  // This one flag picks the second tab's list, its label and its columns. They must agree, since
  // the method column reads fields that are meant for the user's own followed providers.
  const manager = managerFlag(vars.topUser) !== '0';
  const tab2List = rowsOf(manager ? vars.copyFollowingListData : vars.userCopyFollowersListData);

  // A table first shows its right end, then, after its first frame, glides to the names,
  // whatever the screen's width. A table is made again when its rows went away and came back
  // (a reload of the list, the other tab): it glides again, or its names would stay off screen.
  const glide = useRef<number | null>(null);
  // The empty dependency list keeps this function the same across renders, so React calls it only
  // when the table appears or goes away. A new function on each render would be called again at
  // every redraw and would restart the glide.
  const tableRef = useCallback((el: HTMLDivElement | null) => {
    // Runs for a vanishing table (`el` is null) as well as for a new one, so two glides never
    // write to the scroll position in turn.
    if (glide.current !== null) cancelAnimationFrame(glide.current);
    glide.current = null;
    if (!el) return;
    // `scrollWidth` is more than the largest possible offset; the browser limits it to the right
    // end. A table that fits its box stays at 0.
    el.scrollLeft = el.scrollWidth;
    // The extra frame lets the right end be painted before the movement begins. `glideToStart`
    // then replaces the id in `glide` with that of its own first frame.
    glide.current = requestAnimationFrame(() => glideToStart(el, glide));
  }, []);
  // The effect does nothing on mount and only returns a cleanup, which cancels a glide still
  // pending when the screen is closed.
  useEffect(
    () => () => {
      if (glide.current !== null) cancelAnimationFrame(glide.current);
    },
    [],
  );

  // The checks run in a fixed order: investor mode is refused before the account data is looked
  // at, then the demo book, then missing data. Only after these does a dialog open.
  const onFollowTap = (row: JsonMap) => {
    if (vars.userMode === 'investor') {
      userModeFunction(context, 'investor');
      return;
    }
    // Both levels must be maps before a field is read; otherwise `data` is null and the property
    // reads below are skipped.
    const data = isJsonMap(vars.userDetail) && isJsonMap(vars.userDetail.data) ? vars.userDetail.data : null;
    if (data && textOf(data.book) === 'd') {
      userModeFunction(context, 'demo');
      return;
    }
    // Without account data neither the book nor the fee is known, so the tap has no effect and
    // shows no notice.
    if (!data) return;
    const user = textOf(row.user);
    // A missing fee becomes the text "null", and the confirmation would then read "$null".
    const fee = textOf(data.copy_trading_fee);
    // A new follow first asks for the copy method. An unfollow needs none, so it goes straight to
    // the confirmation with an empty method and value. A row with follow "0" takes the first way,
    // one with "1" or no flag the second.
    if (!isFollowed(row)) void methodsPopup(context, look, { user, kindOrMultiplier: 'cp', action: 'follow', fee });
    else void followPopup(context, look, { user, kind: 'cp', action: 'unfollow', fee, method: '', value: '' });
  };

  const closeRoute = useCloseRoute();
  const close = () => closeRoute(true);

  // A plain function called during render, not a component: a component type declared in here
  // would be new on each render, and React would rebuild the buttons every time.
  const tabButton = (tab: 1 | 2, label: string) => {
    const selected = selectedTab === tab;
    return (
      <ButtonBase
        role="tab"
        aria-selected={selected}
        onClick={() => setSelectedTab(tab)}
        sx={{
          width: '50%',
          height: 56,
          bgcolor: selected ? (dark ? '#222831' : '#BBDEFB') : bgColor,
          color: selected ? (dark ? '#FF6E40' : '#9A2500') : textClr,
          borderBottom: selected ? `2px solid ${dark ? '#FF6E40' : '#9A2500'}` : `0.5px solid ${dividerClr}`,
          borderTop: selected ? undefined : `0.5px solid ${dividerClr}`,
          fontWeight: 600,
          fontSize: 13,
          px: 1,
        }}
      >
        {label}
      </ButtonBase>
    );
  };

  // The header stands outside the scrolling box and stays in view while the tabs and lists scroll.
  // Only the selected tab's content is mounted, so leaving the first tab removes the table and its
  // ref callback runs with null.
  return (
    <Box component="section" aria-label="Copy trading" data-testid="trading-signal" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: bgColor, color: textClr }}>
      <Box component="header" dir="ltr" sx={{ height: '6vh', maxHeight: 50, minHeight: 44, display: 'flex', alignItems: 'center', position: 'relative', flexShrink: 0 }}>
        <IconButton aria-label="Back" onClick={close} sx={{ position: 'absolute', left: 4, color: textClr }}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600 }}>
          {t('trading_single')}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box dir="ltr" role="tablist" sx={{ display: 'flex' }}>
          {tabButton(1, t('trading_single'))}
          {tabButton(2, t(manager ? 'following_user_list' : 'following_trading_single'))}
        </Box>
        <Box sx={{ height: '2vh' }} />
        {selectedTab === 1 ? (
          <>
            <Divider color={dividerClr} />
            {providers.length === 0 ? (
              <Box data-testid="no-user-found">
                <Typography sx={{ textAlign: 'center', my: '1vh' }}>{t('no_user_found')}</Typography>
                <Divider color={dividerClr} />
              </Box>
            ) : (
              <Box ref={tableRef} tabIndex={0} role="group" aria-label="Providers" sx={{ overflowX: 'auto' }} data-testid="provider-table">
                <Box component="table" sx={{ borderCollapse: 'collapse', minWidth: '100%', '& td, & th': { borderBottom: `1px solid ${dividerClr}`, px: 1.5, py: 1, textAlign: 'center', fontSize: 14, whiteSpace: 'nowrap', color: textClr } }}>
                  <thead>
                    <tr>
                      {PROVIDER_COLUMNS.map(([title]) => (
                        <Box component="th" key={title} scope="col" sx={{ fontWeight: 700 }}>
                          {title}
                        </Box>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {providers.map((row, i) => {
                      // Read once per row, so that the colour, the label and the icon of the
                      // button cannot disagree.
                      const followed = isFollowed(row);
                      // In the dark theme the shared colours are passed through `legible` together
                      // with the dark background; the light theme uses fixed values.
                      const colour = followed ? (dark ? legible(redColor, darkThemeBackground) : '#D32F2F') : dark ? legible(positionBlueColor, darkThemeBackground) : '#005FD1';
                      // The key is the position, because names and users may be missing or
                      // repeated in the list.
                      return (
                        <tr key={i} data-testid="provider-row">
                          {PROVIDER_COLUMNS.map(([title, key]) =>
                            key === 'name' ? (
                              <td key={title}>
                                <Box>{textOf(row.name)}</Box>
                                <ButtonBase
                                  onClick={() => onFollowTap(row)}
                                  sx={{ mt: 0.5, border: `1px solid ${colour}`, borderRadius: '16px', px: 1.25, py: 0.25, color: colour, gap: 0.5, fontSize: 13 }}
                                >
                                  {followed ? 'Unfollow' : 'Follow'}
                                  {followed ? <ThumbDownOutlined sx={{ fontSize: 16 }} /> : <ThumbUpOutlined sx={{ fontSize: 16 }} />}
                                </ButtonBase>
                              </td>
                            ) : (
                              <td key={title}>{textOf(row[key])}</td>
                            ),
                          )}
                        </tr>
                      );
                    })}
                  </tbody>
                </Box>
              </Box>
            )}
          </>
        ) : tab2List.length === 0 ? (
          <NoUserFound text={t('no_user_found')} divider={dividerClr} />
        ) : (
          <Box data-testid="following-list">
            <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
              {(manager ? ['NAME', 'FOLLOW DATE'] : ['NAME', 'FOLLOW DATE', 'Trade Method']).map((h) => (
                <Typography key={h} sx={{ width: manager ? '29%' : '25%', textAlign: 'center', fontWeight: 700, fontSize: 14 }}>
                  {h}
                </Typography>
              ))}
            </Box>
            {tab2List.map((row, i) => (
              <Box key={i}>
                <Divider color={dividerClr} />
                <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: 1 }} data-testid="following-row">
                  <Typography sx={{ width: '25%', textAlign: 'center', fontSize: 14 }}>{textOf(row.name)}</Typography>
                  <Typography sx={{ width: '25%', textAlign: 'center', fontSize: 14 }}>{textOf(row.follow_date)}</Typography>
                  {!manager && (
                    <ButtonBase
                      aria-label={'Change the copy method of ' + textOf(row.name)}
                      onClick={() =>
                        void methodsPopup(context, look, { user: textOf(row.uid), kindOrMultiplier: textOf(row.multiplier_value), action: '', fee: '' })
                      }
                      sx={{ width: '25%', justifyContent: 'center', gap: 0.5, fontSize: 14, color: textClr }}
                    >
                      {textOf(row.trade_method)}
                      <EditOutlined sx={{ fontSize: 16 }} />
                    </ButtonBase>
                  )}
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
