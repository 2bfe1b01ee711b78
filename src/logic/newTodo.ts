type NewTodoInput = { id: string; dateString: string; tabId: string; countOnDate: number };

/** The empty task the add button makes: placed after every task the date has in all lists. */
export function newTodoFor({ id, dateString, tabId, countOnDate }: NewTodoInput) {
  return { id, title: '', checked: false, index: countOnDate, dateString, tabId };
}
