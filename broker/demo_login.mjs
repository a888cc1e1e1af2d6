// The demo login that `npm start` prints (the broker prints every seeded account itself).
export const DEMO_LOGIN = { user: 'alice@zelvora.test', password: 'Alice#2024' };
