// What other features may use of the settings tab.
export { PengaturanIndexPage } from './views/pengaturan_index_page';
export { diagnosticsRole } from './providers/index_page_controller';
