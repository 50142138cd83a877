// Every stage of the upgrade test kit, in migration order (see kit.ts for how to add one).
import type { UpgradeStage } from './kit.ts';
import { stage as release } from './release.ts';
import { stage as m004 } from './004_hardening.ts';
import { stage as m006 } from './006_payment_due.ts';
import { stage as m007 } from './007_fair_stock.ts';
import { stage as m008 } from './008_postgres_instances.ts';
import { stage as m010 } from './010_permissions_history.ts';
import { stage as m011 } from './011_proof_history.ts';
import { stage as m012 } from './012_catalog_changes.ts';

export const stages: UpgradeStage[] = [release, m004, m006, m007, m008, m010, m011, m012];
