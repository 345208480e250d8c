/**
 * FlashList measures its views, and under Jest every view measures 0, so it
 * would draw every row. This gives it a phone's window and rows of a fixed
 * height, so it draws about what would be in sight:
 *
 *   jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
 *     jest.requireActual('../../testing/listLayout').phoneListLayout(),
 *   );
 */
export function phoneListLayout(rowHeight = 90): Record<string, unknown> {
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(400, rowHeight)),
  };
}
