// The wizard's mode summary shows the same values, so they live with the shared code.
export { COMPANY_PRESETS } from '../../shared/companyPresets';
