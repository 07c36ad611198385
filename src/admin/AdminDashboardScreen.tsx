// The administrator's console: figures for a date range, the users with their
// chat inspector, the pending recharges, the records and the receiver details.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Check from '@mui/icons-material/Check';
import Clear from '@mui/icons-material/Clear';
import Close from '@mui/icons-material/Close';
import Event from '@mui/icons-material/Event';
import Logout from '@mui/icons-material/Logout';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemText,
  TextField,
  ThemeProvider,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { memo, useRef, useState, type ReactNode } from 'react';
import { appPrefs } from '../main/prefs';
import { showAppDialog } from '../main/shell/dialogs';
import { showMessageBar } from '../main/shell/message_bar';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { signOutToAuthScreen } from '../main/shell/signed_in_screens';
import { useSelector } from '../main/store';
import { PullToRefresh } from '../main/widgets/PullToRefresh';
import { useBackClose, useNavigator, type Navigator } from '../platform/navigator';
import { adminTheme, ADMIN_TINTS } from './admin_theme';
import { _AdminDashboardScreenState, type AdminDashboardHost, type DatePickRequest } from './admin_dashboard_state';
import {
  EXPENSE_RECORD_KEYS,
  PAYMENT_LOG_KEYS,
  RECORDS_SHOWN,
  dateString,
  paymentInfoLines,
  rechargeEntry,
  recordEntry,
  rupees,
  txKey,
  userEntry,
} from './admin_readers';
import { openInspectChatsSheet } from './AdminInspectChatsSheet';

type State = _AdminDashboardScreenState;

/**
 * Gives the state class its way out to the interface: messages, dialogs, the chat sheet and
 * sign-out all go through this object, so the state itself needs neither React nor the navigator.
 * The preferences are fetched once, when the host is built.
 */
function dashboardHost(navigator: Navigator): AdminDashboardHost {
  return {
    prefs: appPrefs(),
    showMessage: (text) => showMessageBar(text),
    // A dialog closed without a date resolves to undefined, which becomes null here; the state
    // therefore has a single value that means nothing was picked.
    pickDate: (request) => showAppDialog<Date>((close) => <DatePickerDialog request={request} close={close} />).then((d) => d ?? null),
    openInspectSheet: (args) => openInspectChatsSheet(args),
    signOut: () => signOutToAuthScreen(navigator),
    // A function rather than a stored date, so a console left open past midnight still gets the
    // current day.
    today: () => new Date(),
  };
}

export function AdminDashboardScreen() {
  const navigator = useNavigator();
  // The first callback builds the state with its host and the second starts the first load. That
  // load's promise is dropped on purpose: its outcome reaches the screen through state fields such
  // as _loading and _loadError, not through a return value.
  const state = useOwnedScreenState(
    () => new _AdminDashboardScreenState(dashboardHost(navigator)),
    (s) => void s._loadAdminSessionAndData(),
  );
  return (
    <ThemeProvider theme={adminTheme()}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', color: 'text.primary' }}>
        <AppBar position="static" elevation={0} color="default">
          <Toolbar>
            <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
              Admin Dashboard
            </Typography>
            <Tooltip title="Refresh dashboard">
              <IconButton color="inherit" aria-label="Refresh dashboard" onClick={() => void state._fetchAdminData()}>
                <Refresh />
              </IconButton>
            </Tooltip>
            <Button color="inherit" startIcon={<Logout />} onClick={() => void state._logout()}>
              Log Out
            </Button>
          </Toolbar>
        </AppBar>
        <DashboardBody state={state} />
      </Box>
    </ThemeProvider>
  );
}

/**
 * Switches between the spinner and the cards. While _loading is true the whole scroll area is
 * unmounted, so anything the cards kept in component state would be lost; what must last belongs
 * in the state class.
 */
function DashboardBody({ state }: { state: State }) {
  const loading = useSelector(state, (s) => s._loading);
  const scrollRef = useRef<HTMLDivElement>(null);
  if (loading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading dashboard" />
      </Box>
    );
  }
  // The same ref goes to PullToRefresh and to the scrolling box, so the gesture is tied to the
  // element that really scrolls. _fetchAdminData is handed over as a bare reference, so it has to
  // work without a receiver at the call, as _clearDateFilter must further down.
  return (
    <PullToRefresh onRefresh={state._fetchAdminData} scrollRef={scrollRef}>
      <Box
        ref={scrollRef}
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehavior: 'contain', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <ErrorCard state={state} />
        <FilterCard state={state} />
        <FigureTiles state={state} />
        <UsersCard state={state} />
        <PendingCard state={state} />
        <RecordsCard state={state} title="User Payment Audit Logs" select={(s) => s._paymentLogs} keys={PAYMENT_LOG_KEYS} />
        <RecordsCard state={state} title="Meta Expense Records" select={(s) => s._metaExpenseRecords} keys={EXPENSE_RECORD_KEYS} />
        <PaymentInfoCard state={state} />
      </Box>
    </PullToRefresh>
  );
}

/**
 * The title is both the visible heading and the accessible name; a section element counts as a
 * region only once it has a name. flexShrink 0 matters because the cards sit in a column flex box:
 * without it they could be squeezed to fit instead of making the box scroll.
 */
function SectionCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ flexShrink: 0 }}>
      <CardContent>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

function EmptyText({ children }: { children: ReactNode }) {
  return <Typography color="text.secondary">{children}</Typography>;
}

/**
 * Only null means that there is no error; an empty text would still show the card. The card stands
 * above the others and does not replace them, so the figures and lists held in the state remain
 * readable after a failed load.
 */
function ErrorCard({ state }: { state: State }) {
  const error = useSelector(state, (s) => s._loadError);
  if (error === null) return null;
  return (
    <Card role="alert" sx={{ flexShrink: 0, bgcolor: '#3B1F24', color: '#FFDAD6' }}>
      <CardContent>
        <Typography>Could not load admin data: {error}</Typography>
      </CardContent>
    </Card>
  );
}

/**
 * Selects the dates as text, since two Date objects for the same day are never equal by identity
 * while their texts are. An unset date comes back as an empty text, which puts the placeholder on
 * its button. The clear button appears as soon as either date is set, so a range with only one end
 * can be cleared as well.
 */
function FilterCard({ state }: { state: State }) {
  const name = useSelector(state, (s) => s._adminName);
  const start = useSelector(state, (s) => dateString(s._startDate));
  const end = useSelector(state, (s) => dateString(s._endDate));
  const dateButton = { flex: 1, minWidth: 0, justifyContent: 'flex-start', '& .label': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } };
  return (
    <Card sx={{ flexShrink: 0 }}>
      <CardContent>
        <Typography sx={{ mb: 1 }}>Signed in as {name}</Typography>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <Button variant="outlined" startIcon={<CalendarMonth />} sx={dateButton} onClick={() => void state._pickDate(true)}>
            <span className="label">{start === '' ? 'Start date' : start}</span>
          </Button>
          <Button variant="outlined" startIcon={<Event />} sx={dateButton} onClick={() => void state._pickDate(false)}>
            <span className="label">{end === '' ? 'End date' : end}</span>
          </Button>
          {(start !== '' || end !== '') && (
            <Tooltip title="Clear date filter">
              <IconButton aria-label="Clear date filter" onClick={state._clearDateFilter}>
                <Clear />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * The group role with its label ties a figure to its caption for assistive technology. minWidth 0
 * and overflowWrap work together: a long amount breaks inside its half of the grid instead of
 * widening the column.
 */
function KpiCard({ label, value, tint }: { label: string; value: string; tint: string }) {
  return (
    <Card role="group" aria-label={label} sx={{ flex: 1, minWidth: 0, borderTop: `4px solid ${tint}` }}>
      <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
        <Typography variant="body2" sx={{ color: tint }}>
          {label}
        </Typography>
        <Typography variant="h6" component="p" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </CardContent>
    </Card>
  );
}

/**
 * The user count is printed plainly and the three sums go through rupees, so zero reads "0" in one
 * tile and "₹0.00" in the others. The count is a state field of its own, not the length of the
 * user list, so it need not equal the number in the Users heading.
 */
function FigureTiles({ state }: { state: State }) {
  const revenue = useSelector(state, (s) => s._totalRevenue);
  const expense = useSelector(state, (s) => s._metaApiExpense);
  const profit = useSelector(state, (s) => s._netProfit);
  const users = useSelector(state, (s) => s._totalUsers);
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, flexShrink: 0 }}>
      <KpiCard label="Total Revenue" value={rupees(revenue)} tint={ADMIN_TINTS.revenue} />
      <KpiCard label="Meta API Expense" value={rupees(expense)} tint={ADMIN_TINTS.expense} />
      <KpiCard label="Net Profit" value={rupees(profit)} tint={ADMIN_TINTS.profit} />
      <KpiCard label="Total Users" value={String(users)} tint={ADMIN_TINTS.users} />
    </Box>
  );
}

/**
 * memo skips the row while it receives the same row object and state. For that to stay correct,
 * rows must be replaced and not changed in place, or the old name and balance would stay on
 * screen. The button passes on the raw row, not the entry read from it for display.
 */
const UserRow = memo(function UserRow({ row, state }: { row: unknown; state: State }) {
  const user = userEntry(row);
  return (
    <ListItem disablePadding divider sx={{ flexDirection: 'column', alignItems: 'stretch', py: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ListItemText primary={user.name} secondary={user.phone} sx={{ minWidth: 0 }} />
        <Typography sx={{ fontWeight: 700 }}>{rupees(user.balance)}</Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button size="small" startIcon={<Search />} onClick={() => void state._inspectUserChats(row)}>
          Inspect Chats
        </Button>
      </Box>
    </ListItem>
  );
});

/**
 * Rows are of unknown shape, so their position serves as key. That works because UserRow keeps no
 * state of its own: when the list changes, a reused row simply draws its new data.
 */
function UsersCard({ state }: { state: State }) {
  const users = useSelector(state, (s) => s._users);
  return (
    <SectionCard title={`Users (${users.length})`}>
      {users.length === 0 ? (
        <EmptyText>No users available.</EmptyText>
      ) : (
        <List aria-label="Users" disablePadding>
          {users.map((row, index) => (
            <UserRow key={index} row={row} state={state} />
          ))}
        </List>
      )}
    </SectionCard>
  );
}

/**
 * Draws one waiting recharge and its two decisions. While its transaction is in _busyTxIds the
 * spinner takes the place of both buttons, so the same row cannot be decided twice during a
 * request. The handlers send entry.txId, the value as read, while the text key serves only for
 * lookup.
 */
const PendingRow = memo(function PendingRow({ row, state }: { row: unknown; state: State }) {
  const entry = rechargeEntry(row);
  const key = txKey(entry.txId);
  // Each row selects a boolean for its own key, not the whole set, so its result changes only when
  // its own transaction starts or finishes. The empty key is ruled out first: otherwise rows
  // without a usable id would all share one entry and turn busy together.
  const busy = useSelector(state, (s) => key !== '' && s._busyTxIds.has(key));
  // The amount is shown as received and not reformatted: "150.50" for Asha gives "Asha - ₹150.50".
  // The same text names the list item.
  const title = `${entry.user} - ₹${entry.amount}`;
  return (
    <ListItem disablePadding divider aria-label={title} sx={{ gap: 1 }}>
      <ListItemText primary={title} secondary={`UTR: ${entry.utr}`} sx={{ minWidth: 0 }} />
      {busy ? (
        <CircularProgress size={24} aria-label="Deciding recharge" />
      ) : (
        <Box sx={{ display: 'flex' }}>
          <Tooltip title="Approve recharge">
            <IconButton aria-label="Approve recharge" sx={{ color: ADMIN_TINTS.profit }} onClick={() => void state._handleRechargeDecision(entry.txId, 'approve')}>
              <Check />
            </IconButton>
          </Tooltip>
          <Tooltip title="Reject recharge">
            <IconButton aria-label="Reject recharge" sx={{ color: ADMIN_TINTS.expense }} onClick={() => void state._handleRechargeDecision(entry.txId, 'reject')}>
              <Close />
            </IconButton>
          </Tooltip>
        </Box>
      )}
    </ListItem>
  );
});

/**
 * Rows are keyed by transaction, so when a decided recharge leaves the list, the rows below it
 * keep their own component and busy state. Where txKey gives an empty text the position stands in:
 * the third such row gets "row-2". The prefix keeps these apart from plain numeric ids.
 */
function PendingCard({ state }: { state: State }) {
  const rows = useSelector(state, (s) => s._pendingRecharges);
  return (
    <SectionCard title={`Pending Recharge Approvals (${rows.length})`}>
      {rows.length === 0 ? (
        <EmptyText>No pending recharge approvals.</EmptyText>
      ) : (
        <List aria-label="Pending recharges" disablePadding>
          {rows.map((row, index) => (
            <PendingRow key={txKey(rechargeEntry(row).txId) || `row-${index}`} row={row} state={state} />
          ))}
        </List>
      )}
    </SectionCard>
  );
}

/**
 * Serves both record lists; the caller chooses the rows through select and the fields to read
 * through keys. The heading counts every row while the list stops at RECORDS_SHOWN, so with a
 * limit of 100, 150 rows give "(150)" in the heading, 100 entries and the note "Showing 100 of 150
 * records." The note needs strictly more rows than the limit.
 */
function RecordsCard(props: {
  state: State;
  title: string;
  select: (s: State) => readonly unknown[];
  keys: { title: readonly string[]; subtitle: readonly string[] };
}) {
  const rows = useSelector(props.state, props.select);
  return (
    <SectionCard title={`${props.title} (${rows.length})`}>
      {rows.length === 0 ? (
        <EmptyText>No records available for this period.</EmptyText>
      ) : (
        <>
          <List dense disablePadding aria-label={props.title}>
            {rows.slice(0, RECORDS_SHOWN).map((row, index) => {
              // A null amount means that the record has none to show, and the figure is left out
              // rather than printed as zero.
              const entry = recordEntry(row, props.keys.title, props.keys.subtitle);
              return (
                <ListItem key={index} disablePadding sx={{ gap: 1 }}>
                  <ListItemText
                    primary={entry.title}
                    secondary={entry.subtitle}
                    sx={{ minWidth: 0 }}
                    slotProps={{
                      primary: { noWrap: true },
                      secondary: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } },
                    }}
                  />
                  {entry.amount !== null && <Typography sx={{ fontWeight: 700 }}>₹{entry.amount}</Typography>}
                </ListItem>
              );
            })}
          </List>
          {rows.length > RECORDS_SHOWN && (
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              Showing {RECORDS_SHOWN} of {rows.length} records.
            </Typography>
          )}
        </>
      )}
    </SectionCard>
  );
}

/**
 * Tests for emptiness on the received object, not on the lines made from it. With { bank: { ifsc:
 * 'X' }, note: ' ' } there are two keys but no printable line, so the card shows its heading
 * alone; the text about missing details is kept for an object without keys. Labels serve as React
 * keys and so must differ from one another.
 */
function PaymentInfoCard({ state }: { state: State }) {
  const info = useSelector(state, (s) => s._paymentInfo);
  const lines = paymentInfoLines(info);
  return (
    <SectionCard title="Admin UPI / Bank Receiver Details">
      {Object.keys(info).length === 0 ? (
        <EmptyText>Receiver payment details are not available.</EmptyText>
      ) : (
        <Box component="dl" sx={{ m: 0, display: 'grid', gridTemplateColumns: '9rem 1fr', rowGap: 0.5 }}>
          {lines.map((line) => (
            <Box key={line.label} sx={{ display: 'contents' }}>
              <Typography component="dt" variant="body2" color="text.secondary" sx={{ fontFamily: 'monospace' }}>
                {line.label}
              </Typography>
              <Typography component="dd" sx={{ m: 0, userSelect: 'text', overflowWrap: 'anywhere' }}>
                {line.value}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </SectionCard>
  );
}

/**
 * A date input accepts only the yyyy-mm-dd form for its value, min and max, and the pattern in
 * pick expects the same, so dateString has to keep to it.
 */
const dayInput = (date: Date): string => dateString(date);

/**
 * Asks for one day within the request's bounds. The typed text is held here until OK, so Cancel, a
 * click outside and the back action all close without a date and leave the filter's caller with
 * null. It brings its own theme because showAppDialog opens it, not the screen's own tree.
 */
function DatePickerDialog({ request, close }: { request: DatePickRequest; close: (date?: Date) => void }) {
  const [value, setValue] = useState(dayInput(request.initial));
  useBackClose(true, () => close());
  const pick = () => {
    // A cleared or half-typed date input reports an empty text; OK then does nothing and the
    // dialog stays open for another try.
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!match) return;
    // Built from its parts to get local midnight, with the month counted from zero: "2024-03-05"
    // becomes new Date(2024, 2, 5). Parsing the text directly would give midnight UTC, which is
    // still March 4 in zones west of it.
    const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    // The input's min and max guide the picker but do not stop typed dates, so the range is
    // checked again. Moments are compared, not days: the picked date is midnight, so first must be
    // at midnight too for its own day to pass, while last may carry any time.
    if (date < request.first || date > request.last) return;
    close(date);
  };
  return (
    <ThemeProvider theme={adminTheme()}>
      <Dialog open onClose={() => close()} aria-labelledby="admin-date-title">
        <DialogTitle id="admin-date-title">{request.label}</DialogTitle>
        <DialogContent>
          <TextField
            type="date"
            label={request.label}
            value={value}
            onChange={(event) => setValue(event.target.value)}
            sx={{ mt: 1 }}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: dayInput(request.first), max: dayInput(request.last) } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close()}>Cancel</Button>
          <Button onClick={pick}>OK</Button>
        </DialogActions>
      </Dialog>
    </ThemeProvider>
  );
}
