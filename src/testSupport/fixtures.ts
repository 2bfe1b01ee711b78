/*
 * Builds task objects for tests: single ones numbered by a shared counter, and bulk sets computed
 * from the loop position alone, so equal counts give equal data.
 */
import type { TodoEntity } from '../store/todosSlice';

let counter = 0;

/** A task with readable defaults; tests override what they look at. */
export function todo(overrides: Partial<TodoEntity> = {}): TodoEntity {
  // Never reset, so default ids depend on earlier calls; pass an id in `overrides` where a test
  // needs a fixed one.
  counter += 1;
  return {
    id: `todo-${counter}`,
    title: `Task ${counter}`,
    checked: false,
    index: 0,
    dateString: '2024-03-04',
    tabId: 'tab-a',
    ...overrides,
  };
}

/** `count` tasks spread over two years and three lists, about the size real ones have. */
export function manyTodos(count: number): TodoEntity[] {
  const start = Date.UTC(2024, 0, 1);
  const perDay = new Map<string, number>();
  const todos: TodoEntity[] = [];
  for (let i = 0; i < count; i += 1) {
    // Task 730 wraps back to 2024-01-01, beside task 0.
    const dateString = new Date(start + (i % 730) * 86_400_000).toISOString().slice(0, 10);
    const index = perDay.get(dateString) ?? 0;
    perDay.set(dateString, index + 1);
    // Since 730 is a multiple of 5, a day's tasks share one `i % 5`: on 2024-01-01 all get index
    // 0, on 2024-01-02 they count 0, 1, 2.
    todos.push({
      id: `00000000-0000-4000-8000-${i.toString().padStart(12, '0')}`,
      title: `Task number ${i}: water the plants, answer the mail and call back ${i % 97}`,
      checked: i % 3 === 0,
      index: i % 5 === 0 ? 0 : index,
      dateString,
      tabId: [
        '11111111-1111-4111-8111-111111111111',
        '22222222-2222-4222-8222-222222222222',
        '33333333-3333-4333-8333-333333333333',
      ][i % 3]!,
      ...(i % 7 === 0
        ? { repeatInterval: 'daily' as const, repeatId: '44444444-4444-4444-8444-444444444444' }
        : {}),
    });
  }
  return todos;
}
