export * from '../../core/services/route_names';
