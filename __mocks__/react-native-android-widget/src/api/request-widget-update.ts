// See register-widget-task-handler.ts beside this file.
export const requestWidgetUpdate = jest.fn(async () => {});
