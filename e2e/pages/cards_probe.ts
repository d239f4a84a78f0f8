// Test page: reads the setting cards of every book from the local store.
import { BrowserSqlDriver } from '../../src/platform/sql/browser_sql_driver';
import { DatabaseService } from '../../src/services/database_service';

declare global {
  interface Window {
    cardsProbe: {
      readCards(phone: string): Promise<Array<{ book: string; name: string; content: string }>>;
    };
  }
}

DatabaseService.configure({ driver: new BrowserSqlDriver(), telemetry: null });

window.cardsProbe = {
  async readCards(phone) {
    // Chooses the account whose store the reads below go to, so it comes first.
    DatabaseService.initWithPhone(phone);
    const out = [];
    for (const b of await DatabaseService.getProjects()) {
      // One flat row per card, with the book's name repeated; a book without cards adds no row.
      for (const s of await DatabaseService.getSettings(b.id)) out.push({ book: b.name, name: s.name, content: s.content });
    }
    return out;
  },
};
