// The document slots live with the services that load them.
export * from '../../services/profile_documents';
