import { randomBytes } from 'node:crypto';
import { portrait, screenSketch } from './demo-photos.js';
import type { RunningServer } from './server.js';
import { isObject } from './tree.js';

// A believable firm to look around in: three client companies with members, projects, modules and tasks in
// every status, three developers. Every record is written the way the app writes it, as the account that
// would write it, so the rules check each one: the demo holds nothing the app could not have made.

export const DEMO_PASSWORD = 'demo-tracker-2026';
export const DEMO_ADMIN = { email: 'admin@demo.test', name: 'Morgan Reyes', phone: '+1 555 0100' };

interface Person {
  name: string;
  email: string;
  phone: string;
}

interface Company extends Person {
  members: Person[];
  projects: Array<{ title: string; modules: Array<{ title: string; tasks: Array<[string, string, Status, number | null]> }> }>;
}

type Status = 'pending' | 'inprocess' | 'completed';

const DEVELOPERS: Person[] = [
  { name: 'Sam Okafor', email: 'sam@demo.test', phone: '+1 555 0111' },
  { name: 'Jia Li', email: 'jia@demo.test', phone: '+1 555 0112' },
  { name: 'Marta Nowak', email: 'marta@demo.test', phone: '+1 555 0113' },
];

// Tasks: title, description, status, developer (index into DEVELOPERS; null = not assigned yet).
const COMPANIES: Company[] = [
  {
    name: 'Harbor Logistics',
    email: 'ops@harbor.test',
    phone: '+1 555 0200',
    members: [
      { name: 'Priya Shah', email: 'priya@harbor.test', phone: '+1 555 0201' },
      { name: 'Tom Becker', email: 'tom@harbor.test', phone: '+1 555 0202' },
    ],
    projects: [
      {
        title: 'Fleet tracking app',
        modules: [
          {
            title: 'Driver sign-in',
            tasks: [
              ['Remember the last driver', 'Pre-fill the email of the driver who signed in last on this phone.', 'completed', 0],
              ['Lock after 10 minutes', 'Ask for the PIN again when the app was in the background for 10 minutes.', 'inprocess', 0],
            ],
          },
          {
            title: 'Live map',
            tasks: [
              ['Show trucks on the map', 'Every truck as a marker, updated every 30 seconds.', 'completed', 1],
              ['Cluster markers when zoomed out', 'More than 20 markers close together become one numbered marker.', 'inprocess', 1],
              ['Traffic layer toggle', 'A switch above the map turns the traffic layer on and off.', 'pending', null],
            ],
          },
        ],
      },
      {
        title: 'Warehouse scanner',
        modules: [
          {
            title: 'Barcode scanning',
            tasks: [
              ['Scan with the camera', 'Read EAN-13 and Code 128 labels with the back camera.', 'pending', 2],
              ['Beep on a good read', 'A short sound and a green flash when a label was read.', 'pending', null],
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'Greenleaf Clinics',
    email: 'it@greenleaf.test',
    phone: '+1 555 0300',
    members: [{ name: 'Ana Costa', email: 'ana@greenleaf.test', phone: '+1 555 0301' }],
    projects: [
      {
        title: 'Patient booking portal',
        modules: [
          {
            title: 'Appointments',
            tasks: [
              ['Pick a free slot', 'Show the free slots of the next 14 days per doctor.', 'completed', 2],
              ['Cancel up to a day ahead', 'A booked slot can be cancelled until 24 hours before it.', 'inprocess', 2],
              ['Reminder text message', 'Send a reminder the evening before the appointment.', 'pending', 0],
            ],
          },
          { title: 'Clinic profiles', tasks: [['Opening hours per clinic', 'Each clinic shows its hours, with holidays marked.', 'completed', 1]] },
        ],
      },
    ],
  },
  {
    name: 'Northwind Retail',
    email: 'tech@northwind.test',
    phone: '+1 555 0400',
    members: [{ name: 'Lee Wong', email: 'lee@northwind.test', phone: '+1 555 0401' }],
    projects: [
      {
        title: 'Loyalty card app',
        modules: [
          {
            title: 'Points balance',
            tasks: [
              ['Balance on the home screen', 'The points balance in large type, refreshed on opening.', 'inprocess', 1],
              ['History of the last 90 days', 'A list of earned and spent points, newest first.', 'pending', 1],
            ],
          },
          { title: 'Store finder', tasks: [['Nearest stores first', 'Sort stores by distance from the phone.', 'completed', 0]] },
        ],
      },
    ],
  },
];

const ADMIN_PORTRAIT = 5;

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
let lastPushTime = 0;
let pushCounter = 0;

/** A key in the form the SDK's push makes: its time first (so keys sort by creation), then random characters. */
function pushKey(): string {
  let time = Math.max(Date.now(), lastPushTime);
  if (time === lastPushTime) time += ++pushCounter;
  else pushCounter = 0;
  lastPushTime = time;
  let key = '';
  for (let i = 0; i < 8; i++) {
    key = PUSH_CHARS[time % 64] + key;
    time = Math.floor(time / 64);
  }
  for (const byte of randomBytes(12)) key += PUSH_CHARS[byte % 64];
  return key;
}

/** The app's date form: local time with its offset, to the second. */
function taskDate(daysAgo: number): string {
  const when = new Date(Date.now() - daysAgo * 86_400_000);
  const two = (n: number): string => String(n).padStart(2, '0');
  return `${when.getUTCFullYear()}-${two(when.getUTCMonth() + 1)}-${two(when.getUTCDate())}T${two(9 + (daysAgo % 8))}:${two((daysAgo * 7) % 60)}:00+00:00`;
}

export interface DemoSignIn {
  role: string;
  email: string;
  who: string;
}

export function hasData(server: RunningServer): boolean {
  const projects = server.read('projects');
  return isObject(projects) && Object.keys(projects).length > 0;
}

/** Writes the demo firm; the administrator (DEMO_ADMIN) must exist already. */
export async function seedDemo(running: RunningServer, adminUid: string): Promise<void> {
  const server = {
    accounts: running.accounts,
    write: running.write,
    // A refusal names the write, so a change of the rules that the demo no longer meets is found at once.
    writeAs: (uid: string, path: string, value: unknown): Promise<void> =>
      running.writeAs(uid, path, value).catch((error: unknown) => {
        throw new Error(`The demo's write of ${path} was refused: ${error instanceof Error ? error.message : String(error)}`);
      }),
  };
  let photo = 0;
  const person = async (who: Person, role: string, customerkey?: string): Promise<string> => {
    const { uid } = server.accounts.createAccount(who.email, DEMO_PASSWORD);
    const record: Record<string, string> = { name: who.name, email: who.email, phone: who.phone, role };
    if (customerkey !== undefined) record['customerkey'] = customerkey;
    record['photoUrl'] = portrait(photo++);
    await server.writeAs(adminUid, `users/${uid}`, record);
    return uid;
  };
  // The administrator's record is the backend's own (the rules never let the app write it): its photo too.
  await server.write(`users/${adminUid}/photoUrl`, portrait(ADMIN_PORTRAIT));
  const developers: string[] = [];
  for (const developer of DEVELOPERS) developers.push(await person(developer, '1'));
  let sketch = 0;
  let age = 40;
  for (const company of COMPANIES) {
    const customer = await person(company, '2');
    // A member is a company account tied to its company by customerkey.
    const members: string[] = [];
    for (const member of company.members) members.push(await person(member, '2', customer));
    const authors = [customer, ...members];
    let written = 0;
    for (const project of company.projects) {
      const projectKey = pushKey();
      await server.writeAs(adminUid, `projects/${customer}/${projectKey}`, { customerkey: customer, projectTitle: project.title });
      for (const module of project.modules) {
        const moduleKey = pushKey();
        // The index from a module to its company, as the module popover writes it beside the module; first, so
        // that rules which look for it beside the module find it.
        await server.write(`modulecompany/${moduleKey}`, { customerkey: customer, projectkey: projectKey });
        await server.writeAs(adminUid, `modules/${projectKey}/${moduleKey}`, { customerkey: customer, projectkey: projectKey, moduleTitle: module.title });
        for (const [i, [title, description, status, developer]] of module.tasks.entries()) {
          const taskKey = pushKey();
          const path = `tasks/${moduleKey}/${taskKey}`;
          // The company and its members take turns at writing the tasks.
          const author = authors[written++ % authors.length];
          await server.writeAs(author, path, {
            taskTitle: title,
            taskDes: description,
            status: 'pending',
            modulekey: moduleKey,
            taskDate: taskDate((age -= 2)),
            taskAssign: '',
            taskNo: i + 1,
            createdBy: author,
            taskimg: i % 2 === 0 ? screenSketch(sketch++) : 'assets/imgs/chooseimg.png',
          });
          if (developer === null) continue;
          const uid = developers[developer];
          await server.write(`assignedtasks/${uid}/${taskKey}`, moduleKey);
          await server.writeAs(adminUid, `${path}/taskAssign`, uid);
          // The developer moves the task on one step at a time, as the dashboard lets them.
          if (status !== 'pending') await server.writeAs(uid, `${path}/status`, 'inprocess');
          if (status === 'completed') await server.writeAs(uid, `${path}/status`, 'completed');
        }
      }
    }
  }
}

/** One sign-in per role, for the start banner. */
export function demoSignIns(): DemoSignIn[] {
  const company = COMPANIES[0];
  return [
    { role: 'administrator', email: DEMO_ADMIN.email, who: DEMO_ADMIN.name },
    { role: 'company', email: company.email, who: company.name },
    { role: 'company member', email: company.members[0].email, who: `${company.members[0].name}, ${company.name}` },
    { role: 'developer', email: DEVELOPERS[0].email, who: DEVELOPERS[0].name },
  ];
}
