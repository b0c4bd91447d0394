import { isStaff, isSuspended, notifyFlagOn, numericFlagOn } from './userRecord';

test.each([
  [undefined, true],
  [null, true],
  [true, true],
  [1, true],
  ['1', true],
  [false, false],
  [0, false],
  ['0', false],
])('a community or system-alert switch stored as %p reads as %p', (value, on) => {
  expect(notifyFlagOn(value)).toBe(on);
});

test('numeric switches, staff and suspension', () => {
  expect([
    numericFlagOn(1),
    numericFlagOn('1'),
    numericFlagOn(true),
    numericFlagOn(0),
    numericFlagOn(undefined),
  ]).toEqual([true, true, true, false, false]);
  expect([
    isStaff({ id: 1, is_moderator: 1 }),
    isStaff({ id: 1, is_admin: true }),
    isStaff({ id: 1 }),
    isStaff(null),
  ]).toEqual([true, true, false, false]);
  expect([isSuspended({ id: 1, status: 'suspended' }), isSuspended({ id: 1, status: 'active' })]).toEqual([
    true,
    false,
  ]);
});
