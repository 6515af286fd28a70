export interface DemoUser {
  id: number;
  username: string;
  password: string;
  name: string;
  role: string;
  phone: string;
}

export const DEMO_USER: DemoUser = {
  id: 1001,
  username: 'demo',
  password: 'demo123',
  name: '张巡护',
  role: '巡护人员',
  phone: '13800000000',
};

/** A second account (a supervisor) with patrol tasks of its own. */
export const LEAD_USER: DemoUser = {
  id: 1002,
  username: 'lead',
  password: 'lead123',
  name: '李主管',
  role: '巡护主管',
  phone: '13900000000',
};
