// The records the app keeps; the store holds them, pure code works on them.

export type RepeatInterval = 'never' | 'daily' | 'weekly' | 'monthly';

export type TodoEntity = {
  id: string;
  title: string;
  checked: boolean;
  index: number;
  dateString: string;
  tabId: string;
  repeatInterval?: RepeatInterval;
  repeatId?: string;
};

export type TabEntity = {
  id: string;
  title: string;
  index: number;
};
