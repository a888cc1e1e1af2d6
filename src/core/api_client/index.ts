export * from './api_service';
export * from './body_decoding';
export * from './decode_nested_json';
export * from './query_builder';
export * from './reply_styles';
export * from './session_guard';
