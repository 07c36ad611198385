// The sign-in screen: LOGIN and REGISTER, the role choice, and the password reset.
import AccountCircle from '@mui/icons-material/AccountCircle';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  Divider,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Link,
  Radio,
  RadioGroup,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { MelloraStudioLamp } from '../../studio_lamp/MelloraStudioLamp';
import { useNavigator } from '../../platform/navigator';
import { _AuthScreenState, type Role } from './auth_screen_state';
import { config } from '../config';
import { showAppDialog } from '../shell/dialogs';
import { ForgotPasswordDialog } from './ForgotPasswordDialog';
import { launchExternalUrl } from '../link_launcher';
import { useScreenMessageBar, type ShowMessageBar } from '../shell/message_bar';
import { appPrefs } from '../prefs';
import { appScreens } from '../shell/app_screens';
import { useOwnedScreenState } from '../shell/screen_state';
import { useSelector } from '../store';
import { ACCENT_GREEN } from '../theme/theme';
import logoUrl from '../../assets/logo.png';

/**
 * Builds one screen state and hands it to the parts, each of which selects the fields it draws.
 * The form spans the tabs down to the submit button, so Enter in a field and a click on the button
 * both end in onSubmit. noValidate is needed because the admin identifier is an email input that
 * also takes a mobile number: the browser's own check would refuse the number before onSubmit ran.
 */
export function AuthScreen() {
  const navigator = useNavigator();
  const showMessage = useScreenMessageBar();
  const state = useOwnedScreenState(
    () =>
      new _AuthScreenState({
        prefs: appPrefs(),
        // appScreens() is looked up when the callback runs, not when the state is built.
        openSignedIn: (role) => navigator.replace(appScreens().signedIn(role)),
        showMessage,
      }),
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed values.
          event.preventDefault();
          // Reads _loading at the moment of the event, so a second submit is also ignored when it
          // arrives before the disabled button has rendered.
          if (!state._loading) void state.handleAuth();
        }}
        // Its own stacking context: the lamp's beam paints under the form's text, not over it.
        sx={{ flex: 1, overflowY: 'auto', px: 3, pt: 3, pb: 2, display: 'flex', flexDirection: 'column', gap: 2, isolation: 'isolate' }}
      >
        {/* The lamp hangs 10 under the logo and 14 above the tabs. */}
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Logo />
          <Box sx={{ height: 10 }} />
          <MelloraStudioLamp />
          <Box sx={{ height: 14 }} />
          <AuthTabs state={state} />
        </Box>
        <RoleChoice state={state} />
        <NameField state={state} />
        <IdentifierField state={state} />
        <PasswordField state={state} />
        <ForgotPasswordLink state={state} showMessage={showMessage} />
        <SubmitButton state={state} />
      </Box>
      <Box component="footer" sx={{ px: 3, py: 1.5, bgcolor: 'grey.50', textAlign: 'center' }}>
        <Link component="button" type="button" onClick={() => void launchExternalUrl(config.siteUrl)} underline="hover">
          {config.siteUrl.replace(/^https?:\/\//, '')}
        </Link>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.5 }}>
          <Typography variant="caption">{config.contactEmail}</Typography>
          <Typography variant="caption">{config.attribution}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The parts receive the state object itself, not its values. Its reference does not change when a
 * field does, so a part must read through useSelector to follow updates.
 */
interface PartProps {
  state: _AuthScreenState;
}

function AuthTabs({ state }: PartProps) {
  const isLogin = useSelector(state, (s) => s._isLogin);
  return (
    <Box role="tablist" sx={{ display: 'flex' }}>
      {(['LOGIN', 'REGISTER'] as const).map((label) => {
        // With isLogin false, LOGIN compares true with false and is unselected, while REGISTER
        // compares false with false and is selected. The unselected tab keeps a transparent border
        // of the same 3px, so the labels don't shift when the selection moves.
        const selected = (label === 'LOGIN') === isLogin;
        return (
          <Button
            key={label}
            role="tab"
            aria-selected={selected}
            onClick={() => state.selectTab(label === 'LOGIN')}
            sx={{
              flex: 1,
              borderRadius: 0,
              fontWeight: 700,
              color: selected ? ACCENT_GREEN : 'grey.700',
              borderBottom: selected ? `3px solid ${ACCENT_GREEN}` : '3px solid transparent',
            }}
          >
            {label}
          </Button>
        );
      })}
    </Box>
  );
}

/**
 * The event delivers a plain string, so the cast to Role is unchecked by the compiler. It holds
 * only while the radio values below are members of Role; a new radio needs a matching one.
 */
function RoleChoice({ state }: PartProps) {
  const role = useSelector(state, (s) => s._role);
  return (
    <RadioGroup
      row
      value={role}
      onChange={(event) => state.selectRole(event.target.value as Role)}
      sx={{ justifyContent: 'center' }}
    >
      <FormControlLabel value="user" control={<Radio />} label="User" />
      <FormControlLabel value="admin" control={<Radio />} label="Admin" />
    </RadioGroup>
  );
}

function NameField({ state }: PartProps) {
  const isLogin = useSelector(state, (s) => s._isLogin);
  const name = useSelector(state, (s) => s.name);
  // This return has to stay below both selectors. React requires the same hooks on every render,
  // and switching tabs would otherwise change their number. The typed name lives in the state, so
  // removing the field does not by itself discard it.
  if (isLogin) return null;
  return (
    <TextField
      placeholder="Full / Business Name"
      slotProps={{ htmlInput: { 'aria-label': 'Full / Business Name', autoComplete: 'name' } }}
      value={name}
      onChange={(event) => state.setField('name', event.target.value)}
    />
  );
}

/**
 * The role changes the hint, the keyboard and the input type, but both roles edit the same
 * identifier. The +91 is decoration beside the input: setField receives only what was typed, so
 * code that needs the country code must add it itself.
 */
function IdentifierField({ state }: PartProps) {
  const isAdmin = useSelector(state, (s) => s._role === 'admin');
  const identifier = useSelector(state, (s) => s.identifier);
  return (
    <TextField
      placeholder={isAdmin ? 'Email Address or Mobile Number' : 'Mobile Number'}
      value={identifier}
      onChange={(event) => state.setField('identifier', event.target.value)}
      slotProps={{
        htmlInput: {
          'aria-label': isAdmin ? 'Email Address or Mobile Number' : 'Mobile Number',
          inputMode: isAdmin ? 'email' : 'tel',
          type: isAdmin ? 'email' : 'tel',
          autoComplete: 'username',
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              {isAdmin ? (
                <AccountCircle />
              ) : (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <span>🇮🇳 +91</span>
                  <Divider orientation="vertical" flexItem />
                </Box>
              )}
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/**
 * The icon shows the present state while its label names what a click will do. The toggle sits
 * inside the form but does not submit it, because Material UI gives its buttons type "button"
 * unless told otherwise.
 */
function PasswordField({ state }: PartProps) {
  const password = useSelector(state, (s) => s.password);
  const obscure = useSelector(state, (s) => s._obscurePassword);
  // The tab decides the autofill hint: a password manager offers the saved password on LOGIN and
  // can suggest a fresh one on REGISTER.
  const isLogin = useSelector(state, (s) => s._isLogin);
  return (
    <TextField
      placeholder="Password"
      type={obscure ? 'password' : 'text'}
      value={password}
      onChange={(event) => state.setField('password', event.target.value)}
      slotProps={{
        htmlInput: {
          'aria-label': 'Password',
          autoComplete: isLogin ? 'current-password' : 'new-password',
        },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={obscure ? 'Show password' : 'Hide password'}
                onClick={() => state.togglePasswordVisibility()}
                edge="end"
              >
                {obscure ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function ForgotPasswordLink({ state, showMessage }: PartProps & { showMessage: ShowMessageBar }) {
  const isLogin = useSelector(state, (s) => s._isLogin);
  if (!isLogin) return null;
  // The identifier is read from the state at the click, not through a selector, so the dialog
  // starts with the latest typed text, trimmed, and this link need not follow each keystroke.
  const openForgotPasswordFlow = async () => {
    const done = await showAppDialog<boolean>((close) => (
      <ForgotPasswordDialog initialIdentifier={state.identifier.trim()} onClose={close} />
    ));
    // Only an explicit true counts as a finished reset, so a dialog closed without a result shows
    // nothing. The screen may have gone away while the dialog was open, hence the mounted check
    // after the await.
    if (done === true && state.mounted) showMessage('Password reset successfully. You can now log in.');
  };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
      <Button variant="text" onClick={() => void openForgotPasswordFlow()}>
        Forget Password?
      </Button>
    </Box>
  );
}

/**
 * Has no click handler of its own: type "submit" sends the click through the form's onSubmit, and
 * dropping it would leave the button without effect. The fixed height keeps the layout still when
 * the spinner takes the label's place.
 */
function SubmitButton({ state }: PartProps) {
  const loading = useSelector(state, (s) => s._loading);
  const isLogin = useSelector(state, (s) => s._isLogin);
  return (
    <Button
      type="submit"
      variant="contained"
      fullWidth
      disabled={loading}
      sx={{ height: 48, fontWeight: 700 }}
    >
      {loading ? (
        <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Signing in" />
      ) : isLogin ? (
        'CONTINUE'
      ) : (
        'REGISTER NOW'
      )}
    </Button>
  );
}

/**
 * A failed image load swaps the logo for an icon, and nothing resets that until the component
 * mounts again. The box keeps its height of 135 in both cases, so the lamp and tabs below don't
 * jump when the smaller icon appears.
 */
function Logo() {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', height: 135, alignItems: 'center' }}>
      {failed ? (
        <ChatBubbleRounded sx={{ fontSize: 75, color: ACCENT_GREEN }} aria-label="Mellora" />
      ) : (
        <img src={logoUrl} alt="Mellora" style={{ height: 135, objectFit: 'contain' }} onError={() => setFailed(true)} />
      )}
    </Box>
  );
}
