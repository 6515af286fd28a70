/** A work-order list row as the server sends it; `over` sets or adds fields. */
export function workOrderRow(over: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  return {
    id: 'wo-1',
    number: 'GD0001',
    region_id: '111',
    region_name: '一号片区',
    type: 0,
    address: '3栋',
    work_order_repair_type_id: 'rt-1',
    work_order_repair_type_name: '电路维修',
    content: '灯不亮',
    promoter_id: '1001',
    promoter_name: '张巡护',
    executor_id: '1003',
    executor_name: '王维修',
    initiation_time: '2025-03-07 14:05:00',
    estimated_completion_time: '2025-03-08 18:00',
    status: 1,
    status_label: '待接收',
    created_at: '',
    updated_at: '',
    ...over,
  };
}
