// A network picture with a spinner while it loads and, when it fails, an
// "Image unavailable" placeholder with a Retry button. It never retries by
// itself; each Retry loads the picture afresh.
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ScreenState, useOwnedScreenState } from '../shell/screen_state';
import { useSelector } from '../store';

export type ImageFit = 'cover' | 'contain';
type LoadPhase = 'loading' | 'loaded' | 'failed';

/** The query parameter that makes a retried load bypass the browser's cache. */
export const RETRY_PARAMETER = 'mellora_retry';

/** Whether a link may load as a picture: http(s), a blob: link or an inline image. */
export function isLoadableImageUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'blob:') return true;
  return parsed.protocol === 'data:' && url.slice(0, 11).toLowerCase() === 'data:image/';
}

/** The identity of one load: a new retry count makes a new load. */
export function imageLoadKey(url: string, retryCount: number): string {
  return `${url}:${retryCount}`;
}

/**
 * The link a load fetches. A browser offers no way to drop one picture from
 * its cache, so a retried http(s) load carries a retry number in its query,
 * keeping the other parameters; blob: and data: links hold their bytes and
 * load unchanged.
 */
export function imageLoadSource(url: string, retryCount: number): string {
  if (retryCount <= 0) return url;
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return url;
  parsed.searchParams.set(RETRY_PARAMETER, String(retryCount));
  return parsed.toString();
}

export class _RetryableNetworkImageState extends ScreenState {
  _retryCount = 0;
  phase: LoadPhase;
  private url: string;

  constructor(url: string) {
    super();
    this.url = url;
    this.phase = this.firstPhase();
  }

  private firstPhase(): LoadPhase {
    return isLoadableImageUrl(this.url) ? 'loading' : 'failed';
  }

  get loadKey(): string {
    return imageLoadKey(this.url, this._retryCount);
  }

  /**
   * Called on every render with the view's url: a different url starts over
   * at retry count 0. Changes fields only, with no re-render, as it runs
   * while rendering.
   */
  adoptUrl(url: string): void {
    if (url === this.url) return;
    this.url = url;
    this._retryCount = 0;
    this.phase = this.firstPhase();
  }

  /** The outcome of the load `key`; one of an earlier load is ignored. */
  finish(key: string, ok: boolean): void {
    if (key !== this.loadKey || this.phase !== 'loading') return;
    this.setState(() => {
      this.phase = ok ? 'loaded' : 'failed';
    });
  }

  retry(): void {
    this.setState(() => {
      this._retryCount += 1;
      this.phase = this.firstPhase();
    });
  }
}

export interface RetryableNetworkImageProps {
  url: string;
  width?: number;
  height?: number;
  fit: ImageFit;
  darkBackground: boolean;
  alt?: string;
}

export function RetryableNetworkImage({ url, width, height, fit, darkBackground, alt = '' }: RetryableNetworkImageProps) {
  const state = useOwnedScreenState(() => new _RetryableNetworkImageState(url));
  state.adoptUrl(url);
  const phase = useSelector(state, (s) => s.phase);
  const retryCount = useSelector(state, (s) => s._retryCount);
  const key = imageLoadKey(url, retryCount);

  if (phase === 'failed') {
    const ink = darkBackground ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.54)';
    return (
      <Box
        sx={{
          width,
          height,
          bgcolor: darkBackground ? '#000000' : 'rgba(0,0,0,0.12)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: ink,
        }}
      >
        <BrokenImageOutlined sx={{ fontSize: 32, color: ink }} />
        <Typography sx={{ fontSize: 12, color: ink }}>Image unavailable</Typography>
        <Button variant="text" sx={{ color: ink }} onClick={() => state.retry()}>
          Retry
        </Button>
      </Box>
    );
  }

  const loading = phase === 'loading';
  return (
    <Box
      sx={{
        position: 'relative',
        width,
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <img
        key={key}
        data-load-key={key}
        src={imageLoadSource(url, retryCount)}
        alt={alt}
        onLoad={() => state.finish(key, true)}
        onError={() => state.finish(key, false)}
        style={{
          display: loading ? 'none' : 'block',
          width: width ?? 'auto',
          height: height ?? 'auto',
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: fit,
        }}
      />
      {loading && <CircularProgress sx={{ color: darkBackground ? '#FFFFFF' : '#009688' }} />}
    </Box>
  );
}
