// The dialogs of sending: not on the service, groups need the own channel,
// and the template sheet of a closed 24-hour window.
import LockClock from '@mui/icons-material/LockClockOutlined';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useBackClose } from '../platform/navigator';
import { showAppDialog } from '../main/shell/dialogs';
import { showInsufficientBalanceDialog } from '../main/widgets/insufficient_balance';
import { textForm } from '../main/network/reply';
import type { SendDialogs } from './chat_detail_state';
import { templateCost, templateDefaults, type TemplateChoice, type TemplateEntry } from './sending';

/**
 * A notice with two answers. Only 'Open Settings' closes it with true; the Dismiss button, the
 * backdrop and going back close it with no value.
 */
function Alert(props: { title?: string; text: string; onClose: (openSettings?: boolean) => void }) {
  useBackClose(true, () => props.onClose());
  return (
    <Dialog open onClose={() => props.onClose()}>
      {props.title && <DialogTitle>{props.title}</DialogTitle>}
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>Dismiss</Button>
        <Button variant="contained" onClick={() => props.onClose(true)}>
          Open Settings
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Lets the user pick a template and fill its three variables. It closes with the choice only
 * through the send button; each other way out passes nothing.
 */
function TemplateSheet(props: { templates: TemplateEntry[]; text: string; onClose: (choice?: TemplateChoice) => void }) {
  useBackClose(true, () => props.onClose());
  // The optional chaining covers an empty template list, where there is no first entry to read.
  const first = props.templates[0]?.template_name;
  // The first template is selected from the start. 'survey_alert' steps in when the list is empty
  // or its first entry has no name, so `selected` is a string in each case.
  const [selected, setSelected] = useState(first === undefined || first === null ? 'survey_alert' : textForm(first));
  // Derived from the message text once, on the first render. Computing it again later would
  // overwrite what the user has typed into the fields.
  const [vars, setVars] = useState(() => templateDefaults(props.text));
  // Not kept as state but worked out on each render, so the price on the button follows the
  // selected template. It is shown with two decimals: 0.5 reads ₹0.50.
  const price = templateCost(selected, props.templates);
  // A plain function that returns an element, not a component. A component defined inside the
  // render would be a new type each time, and React would rebuild the input and lose its focus on
  // every keystroke. The updater copies the other two variables and replaces one.
  const field = (key: 'var1' | 'var2' | 'var3', label: string) => (
    <TextField
      label={label}
      value={vars[key]}
      onChange={(event) => setVars((v) => ({ ...v, [key]: event.target.value }))}
      fullWidth
      size="small"
    />
  );
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => props.onClose()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'calc(env(keyboard-inset-height, 0px) + 20px)' } } }}
    >
      <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LockClock color="warning" />
          <Typography sx={{ fontWeight: 700 }}>24h Window Closed: Send Template</Typography>
        </Box>
        <Typography variant="body2" color="text.secondary">
          Select an approved Meta template to initiate a message. Charges vary by template.
        </Typography>
        <TextField select label="Choose Template" value={selected} onChange={(event) => setSelected(event.target.value)} size="small">
          {props.templates.map((entry, index) => {
            // Two entries may share a name, so the row's key adds the index: 'offer' twice gives
            // 'offer#0' and 'offer#1'. The name is also the visible text when an entry has no
            // title.
            const name = entry.template_name === undefined || entry.template_name === null ? '' : textForm(entry.template_name);
            return (
              <MenuItem key={`${name}#${index}`} value={name}>
                {entry.title === undefined || entry.title === null ? name : textForm(entry.title)}
              </MenuItem>
            );
          })}
        </TextField>
        {field('var1', 'Variable 1 (e.g. Claim/Name)')}
        {field('var2', 'Variable 2 (e.g. Vehicle/Amount)')}
        {field('var3', 'Variable 3 (e.g. Link)')}
        <Button variant="contained" fullWidth onClick={() => props.onClose({ templateName: selected, ...vars })}>
          Send Template (₹{price.toFixed(2)})
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * The dialogs as the chat's state calls them. The two questions compare with `=== true` because a
 * dismissed dialog resolves with undefined, so the caller gets a plain boolean and acts only on
 * 'Open Settings'.
 */
export const sendDialogs: SendDialogs = {
  showInsufficientBalance: (isShown, onRecharge) => showInsufficientBalanceDialog(isShown, onRecharge),
  askNotOnMellora: async () =>
    (await showAppDialog<boolean>((close) => (
      <Alert text="User not in mellora kindly go to setting and switch to whatsapp" onClose={close} />
    ))) === true,
  askGroupsRequireMellora: async () =>
    (await showAppDialog<boolean>((close) => (
      <Alert
        title="Groups require Mellora"
        text="Meta WhatsApp Cloud API does not support standard user group chats. Switch to Mellora mode in Settings to send group messages."
        onClose={close}
      />
    ))) === true,
  // Unlike the questions above, this passes the dialog's result on as it is: a dismissed sheet
  // resolves with undefined, which must not be taken for a choice.
  chooseTemplate: (templates, text) =>
    showAppDialog<TemplateChoice>((close) => <TemplateSheet templates={templates} text={text} onClose={close} />),
};
