// Moved to the platform layer; kept here so existing imports keep working.
export * from '../../platform/use_notifier';
