// Entry of the scanner page.
import './scanner.css';
import './tools.css';
import { startScannerPage } from './page';

startScannerPage(window, document);
