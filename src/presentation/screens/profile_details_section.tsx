// The Profile section of the profile screen: the language, the account details form and
// the password change.

import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { tr } from '../../core/constants/translation';
import { ActionButton, type Colours, DETAIL_FIELDS, type DetailKey, type Details, Header, LabelledField, type Passwords } from './profile_parts';

/** The Profile section: the language, the account details form and the password change. */
export function ProfileSection(props: {
  colours: Colours;
  /**
   * Has to equal one of languageChoices, because the Select can only show a value that matches a
   * menu item. The names double as React keys, so they must also be distinct.
   */
  language: string;
  languageChoices: readonly string[];
  onLanguage: (name: string) => void;
  details: Details;
  onDetail: (key: DetailKey, v: string) => void;
  /**
   * Gates only the save button. The fields take typing before this turns true, and their changes
   * are still reported through onDetail.
   */
  detailLoaded: boolean;
  onSaveDetails: () => void;
  passwords: Passwords;
  onPassword: (key: keyof Passwords, v: string) => void;
  onChangePassword: () => void;
}) {
  // Nothing is stored here: each value comes in through props and each edit goes back out through
  // a callback, so a field shows new text only once the parent passes it down again.
  const { colours, language: initialLanguage, languageChoices, onLanguage, details, detailLoaded, onSaveDetails, passwords, onChangePassword } = props;
  // The key picks both the value shown and the one reported to onPassword, so the two can't drift
  // apart. The translated label also serves as the placeholder.
  const passwordField = (id: string, labelKey: string, key: keyof Passwords) => (
    <LabelledField
      id={id}
      label={tr(labelKey)}
      hint={tr(labelKey)}
      value={passwords[key]}
      password
      onChange={(v) => props.onPassword(key, v)}
      colours={colours}
    />
  );

  // The language row is pinned to left-to-right so its label stays left and its Select right under
  // a right-to-left language, while the form below follows the page direction. Fields that aren't
  // editable get no change handler as well as readOnly, so onDetail is never called for e-mail or
  // mobile.
  return (
    <Box data-testid="profile-section" sx={{ pb: 3 }}>
      <Box dir="ltr" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 2 }}>
        <Typography sx={{ fontSize: 15, color: colours.text }}>Language</Typography>
        <Select
          size="small"
          value={initialLanguage}
          onChange={(e) => onLanguage(String(e.target.value))}
          inputProps={{ 'aria-label': 'Language', 'data-testid': 'profile-language' }}
          sx={{ minWidth: 140, color: colours.text, bgcolor: colours.input }}
        >
          {languageChoices.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </Select>
      </Box>

      <Header colours={colours}>{tr('account_details')}</Header>
      {DETAIL_FIELDS.map((f) => (
        <LabelledField
          key={f.key}
          id={`detail-${f.key}`}
          label={tr(f.labelKey)}
          hint={f.hint}
          value={details[f.key]}
          readOnly={!f.editable}
          onChange={f.editable ? (v) => props.onDetail(f.key, v) : undefined}
          colours={colours}
        />
      ))}
      <ActionButton testId="save-details" onClick={onSaveDetails} disabled={!detailLoaded}>
        {tr('save_details')}
      </ActionButton>

      <Header colours={colours}>{tr('change_pass')}</Header>
      {passwordField('password-current', 'current_password', 'current')}
      {passwordField('password-new', 'new_password', 'next')}
      {passwordField('password-again', 're_new_pass', 'again')}
      <ActionButton testId="change-password" onClick={onChangePassword}>
        {tr('change_pass')}
      </ActionButton>
    </Box>
  );
}
