import { v001 } from './v001_initial_enterprise_schema';
import { v002 } from './v002_collaboration_provider_policy_schema';
import { v003 } from './v003_onboarding_execution_schema';
import { v004 } from './v004_files_pinned_and_scheduled_posts';
import { v005 } from './v005_chat_read_state';
import { v006 } from './v006_app_state';
import { v007 } from './v007_skill_hardening';
import { v008 } from './v008_provider_health';
import { v009 } from './v009_social_governance';
import { v010 } from './v010_file_handoff_security';
import { v011 } from './v011_board_interventions';
import { v012 } from './v012_compliance_controls';
import { v013 } from './v013_search_documents';
import { v014 } from './v014_provider_policy_usage';
import { v015 } from './v015_identity_access';
import { v016 } from './v016_org_governance';
import { v017 } from './v017_operations_controls';
import { v018 } from './v018_sdlc_controls';
import { v019 } from './v019_audit_replay';
import { v020 } from './v020_rollback_snapshots';
import { v021 } from './v021_provider_auth_broker';
import { v022 } from './v022_provider_rate_limit_observations';
import { v023 } from './v023_provider_request_runtime';
import { v024 } from './v024_task_run_provider_request';
import { v025 } from './v025_chat_message_delivery';
import { v026 } from './v026_browser_platform_governance';
import { v027 } from './v027_social_audit_records';
import { v028 } from './v028_migration_cutover_journal';
import { v029 } from './v029_file_handoff_records';
import { v030 } from './v030_approval_source_refs';
import { v031 } from './v031_provider_request_workspace';
import { v032 } from './v032_browser_action_metadata';
import { v033 } from './v033_audit_event_immutability';
import { v034 } from './v034_provider_auth_sessions';
import { v035 } from './v035_task_run_isolation';
import { v036 } from './v036_additional_connectors';
import { v037 } from './v037_custom_providers';
import { v038 } from './v038_provider_auth_profile_cascade';
import { v039 } from './v039_audit_immutability_org_teardown';
import { v040 } from './v040_documents_knowledge_automation';
import { v041 } from './v041_task_subtasks_delete';
import { v042 } from './v042_approval_notes_meetings_sprints';
import { v043 } from './v043_composio_integration';
import { v044 } from './v044_mention_wake_state';
import { v045 } from './v045_connector_grants';
import { v046 } from './v046_composio_key_purge';
import { v047 } from './v047_auth_config_purge';
import { v048 } from './v048_ui_preferences';
import { v049 } from './v049_avatars';
import { v050 } from './v050_finance_sales_departments';
import { v051 } from './v051_purge_runtime_snapshot_bloat';
import { v052 } from './v052_avatar_images';
import { v053 } from './v053_autonomous_pause';
import { v054 } from './v054_close_stale_wake_tasks';
import { v055 } from './v055_task_origin';
import { v056 } from './v056_kimi_providers';
import { v057 } from './v057_kimi_code_provider';
import { v058 } from './v058_integration_keys';
import { v059 } from './v059_task_handoff';
import { v060 } from './v060_chat_wake_text_purge';
import { v061 } from './v061_task_run_context';
import { v062 } from './v062_provider_context_window';
import { v063 } from './v063_knowledge_scope';
import { v064 } from './v064_knowledge_revisions';
import { v065 } from './v065_document_versions';
import { v066 } from './v066_task_writing_mode';
import { v067 } from './v067_task_run_budget';
import { v068 } from './v068_task_review_link';
import { v069 } from './v069_goal_stall';
import { v070 } from './v070_run_actions';
import { v071 } from './v071_background_poll_failures';
import { v072 } from './v072_spend';
import { v073 } from './v073_usage_window_tokens';
import { v074 } from './v074_run_failure_kind';
import { v075 } from './v075_provider_cooldowns';
import { v076 } from './v076_run_pins';
import { v077 } from './v077_model_checks';
import { v078 } from './v078_request_error_codes';
import { v079 } from './v079_erase_retired_credentials';
import { v080 } from './v080_run_capability_warnings';
import { v081 } from './v081_connector_executions';
import { v082 } from './v082_connector_pending_account';
import { v083 } from './v083_connector_account_labels';
import { v084 } from './v084_connector_grant_limits';
import { v085 } from './v085_approval_subject_snapshot';
import { v086 } from './v086_held_deliverables';
import { v087 } from './v087_goal_auditor';
import { v088 } from './v088_host_access_note';
import { v089 } from './v089_file_versions';
import { v090 } from './v090_erasure_receipts';
import { v091 } from './v091_request_purpose';
import { v092 } from './v092_run_action_targets';
import { v093 } from './v093_task_enqueue_error';
import { v094 } from './v094_drop_config_count_evals';
import { v095 } from './v095_drop_pr_bot_gates';
import { v096 } from './v096_drop_chaos_drills';
import { v097 } from './v097_drop_drill_only_slo';
import { v098 } from './v098_drop_audit_replays';
import { v099 } from './v099_drop_rollback_records';
import { v100 } from './v100_chat_reply_requests';
import { v101 } from './v101_task_blocked';
import { v102 } from './v102_goal_due_date';
import { v103 } from './v103_work_verdicts';
import { v104 } from './v104_work_language';
import { v105 } from './v105_onboarding_progress';
import { v106 } from './v106_view_state';
import { v107 } from './v107_search_pending';
import { v108 } from './v108_drop_automation_rules';
import { v109 } from './v109_drop_meetings';
import { v110 } from './v110_drop_sprints';
import { v111 } from './v111_drop_google_antigravity';
import { v112 } from './v112_history_indexes';
import { v113 } from './v113_live_snapshot_indexes';
import { v114 } from './v114_task_goal_index';
import { v115 } from './v115_child_key_indexes';
import { v116 } from './v116_chat_thread_index';
import type { Migration } from './Migration';

/** Every schema step, in version order. Landed entries are frozen: add new versions at the end. */
export const MIGRATIONS: readonly Migration[] = [
  v001,
  v002,
  v003,
  v004,
  v005,
  v006,
  v007,
  v008,
  v009,
  v010,
  v011,
  v012,
  v013,
  v014,
  v015,
  v016,
  v017,
  v018,
  v019,
  v020,
  v021,
  v022,
  v023,
  v024,
  v025,
  v026,
  v027,
  v028,
  v029,
  v030,
  v031,
  v032,
  v033,
  v034,
  v035,
  v036,
  v037,
  v038,
  v039,
  v040,
  v041,
  v042,
  v043,
  v044,
  v045,
  v046,
  v047,
  v048,
  v049,
  v050,
  v051,
  v052,
  v053,
  v054,
  v055,
  v056,
  v057,
  v058,
  v059,
  v060,
  v061,
  v062,
  v063,
  v064,
  v065,
  v066,
  v067,
  v068,
  v069,
  v070,
  v071,
  v072,
  v073,
  v074,
  v075,
  v076,
  v077,
  v078,
  v079,
  v080,
  v081,
  v082,
  v083,
  v084,
  v085,
  v086,
  v087,
  v088,
  v089,
  v090,
  v091,
  v092,
  v093,
  v094,
  v095,
  v096,
  v097,
  v098,
  v099,
  v100,
  v101,
  v102,
  v103,
  v104,
  v105,
  v106,
  v107,
  v108,
  v109,
  v110,
  v111,
  v112,
  v113,
  v114,
  v115,
  v116,
];
