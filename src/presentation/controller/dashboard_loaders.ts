// The loads the dashboard starts: the one table of the account's loads, shared with the
// account switch (services/account_loaders.ts), so the session controller is tested with fakes.

export { serviceLoaders, type DashboardLoaders, type Load } from '../../services/account_loaders';
