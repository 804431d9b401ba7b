// Local-time rules are tested in Kyiv whatever the machine's zone is (the Jest configuration pins it).
it.each([
  { season: 'winter', instant: '2025-01-15T12:00:00Z', offset: -120, local: [14, 0] },
  { season: 'summer', instant: '2025-07-15T12:00:00Z', offset: -180, local: [15, 0] },
])('the tests run in Kyiv time: in $season the offset is $offset minutes', ({ instant, offset, local }) => {
  const date = new Date(instant);
  expect([date.getTimezoneOffset(), [date.getHours(), date.getMinutes()]]).toEqual([offset, local]);
});
