// Bench page: seeds an account's store, through the app's store on the
// browser driver, with a book of many character cards in groups, for the
// settings screen case.
import { BrowserSqlDriver } from '../../src/platform/sql/browser_sql_driver';
import { Project } from '../../src/models/project';
import { SettingCategory } from '../../src/models/setting_category';
import { SettingType } from '../../src/models/setting_type';
import { LocalDateTime } from '../../src/models/time_format';
import { DatabaseService } from '../../src/services/database_service';

declare global {
  interface Window {
    benchCards: {
      seed(phone: string, book: string, groups: number, perGroup: number): Promise<void>;
      close(): Promise<void>;
    };
  }
}

// Runs as the page loads, so the driver is in place before `seed` can be called.
DatabaseService.configure({ driver: new BrowserSqlDriver(), telemetry: null });

const SUMMARY = '外门弟子，性情沉稳，剑法初成；曾在山门外救下受伤的师妹。';

window.benchCards = {
  async seed(phone, name, groups, perGroup) {
    DatabaseService.initWithPhone(phone);
    const book = await DatabaseService.insertProject(new Project({ name, createdAt: LocalDateTime.now(), updatedAt: LocalDateTime.now() }));
    // Inserts are awaited one by one, group by group. Names count from 1 and `sortOrder` from 0,
    // starting again in each group: the fifth card of any group ends in 角色5 and has sortOrder 4.
    for (let g = 1; g <= groups; g++) {
      // Group 7 becomes 分组07. The settings case builds its middle group's name with the same
      // two-digit padding to find it on screen, so both must change together.
      const group = `分组${String(g).padStart(2, '0')}`;
      for (let i = 1; i <= perGroup; i++) {
        await DatabaseService.insertSetting(
          new SettingCategory({
            projectId: book.id,
            type: SettingType.character,
            name: `${group}-角色${i}`,
            summary: SUMMARY,
            content: `${SUMMARY}\n- 【第${i}章】初登场。`,
            groupName: group,
            sortOrder: i - 1,
          }),
        );
      }
    }
  },
  // The settings case awaits this before it closes the page and opens the app in another one.
  close: () => DatabaseService.close(),
};
