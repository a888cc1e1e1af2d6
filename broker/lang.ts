// The translation table that the broker hands out at start-up: language
// name to key to text. Arabic lacks "account_id" on purpose, so that clients
// exercise their fall-back to the English text.

export const LANGUAGE_KEYS = ['English', 'French', 'Arabic'] as const;

export const LANGUAGE_TABLE: Record<string, Record<string, string>> = {
  English: {
    welcome: 'Welcome',
    logout: 'Logout',
    buy: 'BUY',
    sell: 'SELL',
    balance: 'Balance',
    equity: 'Equity',
    settings: 'Settings',
    profile: 'Profile',
    documents: 'Documents',
    positions: 'Positions',
    history: 'History 24H',
    account_no: 'Account No',
    account_id: 'Account ID',
    enter_password: ' Enter current Password',
  },
  French: {
    welcome: 'Bienvenue',
    logout: 'Déconnexion',
    buy: 'ACHETER',
    sell: 'VENDRE',
    balance: 'Solde',
    equity: 'Fonds propres',
    settings: 'Paramètres',
    profile: 'Profil',
    documents: 'Documents',
    positions: 'Positions',
    history: 'Historique 24H',
    account_no: 'N° de compte',
    account_id: 'ID du compte',
    enter_password: ' Saisissez le mot de passe actuel',
  },
  Arabic: {
    welcome: 'مرحباً',
    logout: 'تسجيل خروج',
    buy: 'يشتري',
    sell: 'يبيع',
    balance: 'الرصيد',
    equity: 'حقوق الملكية',
    settings: 'الإعدادات',
    profile: 'الملف الشخصي',
    documents: 'المستندات',
    positions: 'المراكز',
    history: 'السجل 24 ساعة',
    account_no: 'رقم الحساب',
    enter_password: ' أدخل كلمة المرور الحالية',
  },
};
