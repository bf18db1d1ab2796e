// The practice's users, from which the tag step offers the scan's operator.
import { tenantUserFields } from '../../foundation/graphql/fields';
import { defineOperation } from '../../foundation/graphql/registry';

/**
 * Only a user whose enabled is exactly true is offered as an operator; null or absent counts as
 * disabled.
 */
export interface TenantUser {
  readonly id: string;
  readonly enabled?: boolean | null;
  readonly username?: string | null;
  readonly firstName?: string | null;
  readonly lastName?: string | null;
}

/**
 * The property must match the query's root field, since a GraphQL answer is keyed by field name.
 */
export interface TenantUsersAnswer {
  readonly tenantUsers: readonly TenantUser[];
}

export const tenantUsersForMeasurementText = `query tenantUsersForMeasurement($tenantId: ID!) {
  tenantUsers(tenantId: $tenantId) { ${tenantUserFields} }
}`;
export const TENANT_USERS_FOR_MEASUREMENT = defineOperation(tenantUsersForMeasurementText);
