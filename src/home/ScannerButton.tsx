// The home's scanner button: opens the document scanner with the home's user,
// chat list and wallet.
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import { IconButton, Tooltip } from '@mui/material';
import { useNavigator } from '../platform/navigator';
import { MelloCamScannerScreen } from '../scanner/MelloCamScannerScreen';
import type { _UserHomeScreenState } from './home_state';

/** Pushes the scanner; the values are read when it opens, the wallet stays the home's own. */
export function openMelloCamScanner(state: _UserHomeScreenState, push: (screen: React.ReactElement) => unknown): void {
  void push(
    <MelloCamScannerScreen
      userId={state._userId}
      chats={state._chats}
      wallet={state.wallet}
      reloadBalance={async () => {
        await state._fetchWallet();
        return state._walletBalance;
      }}
      onRecharge={() => state._openRechargeModal()}
    />,
  );
}

export function ScannerButton({ state }: { state: _UserHomeScreenState }) {
  const navigator = useNavigator();
  return (
    <Tooltip title="Mello Cam Scanner">
      <IconButton color="inherit" aria-label="Mello Cam Scanner" onClick={() => openMelloCamScanner(state, (screen) => navigator.push(screen))}>
        <DocumentScannerOutlined />
      </IconButton>
    </Tooltip>
  );
}
