import { Capacitor, registerPlugin } from '@capacitor/core';

/** The launcher panels to refresh, by platform. */
export interface PanelNames {
  android: string;
  ios: string;
}

/** The launcher's home-screen quest panel: data items it reads, and a request to redraw. */
export interface QuestPanelPort {
  readonly kind: 'android' | 'embedded';
  saveData(key: string, value: string): Promise<void>;
  updatePanel(names: PanelNames): Promise<void>;
}

/** The app's own plugin (android/…/QuestPanelPlugin.java): a data item in shared preferences, then a redraw. */
interface QuestPanelPlugin {
  saveData(options: { key: string; value: string }): Promise<void>;
  updatePanel(options: { name: string }): Promise<void>;
}

const QuestPanel = registerPlugin<QuestPanelPlugin>('QuestPanel');

const androidPanel: QuestPanelPort = {
  kind: 'android',
  saveData: (key, value) => QuestPanel.saveData({ key, value }),
  updatePanel: (names) => QuestPanel.updatePanel({ name: names.android }),
};

/** No launcher panel outside Android: the data items are kept here for whoever wants to look. */
export class EmbeddedQuestPanel implements QuestPanelPort {
  readonly kind = 'embedded' as const;
  readonly data = new Map<string, string>();
  /** Panel names asked to redraw, oldest first. */
  readonly updates: PanelNames[] = [];

  async saveData(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async updatePanel(names: PanelNames): Promise<void> {
    this.updates.push(names);
  }
}

let port: QuestPanelPort | null = null;

export function questPanel(): QuestPanelPort {
  return (port ??= Capacitor.getPlatform() === 'android' ? androidPanel : new EmbeddedQuestPanel());
}

export function setQuestPanel(next: QuestPanelPort): void {
  port = next;
}
