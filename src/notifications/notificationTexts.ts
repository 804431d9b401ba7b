/** Texts the notification pages share: one situation, one wording, wherever the user meets it. */
export const SHARED_TEXTS = {
  pushOff: 'Push на цьому телефоні вимкнено.',
  testTooSoon: 'Повторний тест доступний через 15 секунд.',
  testSendFailed: 'Не вдалося надіслати тест із сервера. Перевір інтернет, вхід та підключення push.',
  permissionFailed: 'Не вдалося налаштувати сповіщення. Спробуй ще раз.',
  connectFailed: 'Не вдалося підключити push. Перевір дозвіл сповіщень, інтернет і сервіси Google Play та спробуй ще раз.',
} as const;
