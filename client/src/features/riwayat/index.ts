// What other features may use of the history tab.
export { RiwayatIndexPage } from './views/riwayat_index_page';
