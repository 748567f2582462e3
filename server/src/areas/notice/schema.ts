import type { Generated } from 'kysely';

/**
 * Tables of the triage: the symptoms of each body part and figure model, the
 * departments each symptom points to, and the partner hospitals' doctors.
 * (Activity notices and staff messages live in homeSchema and healthSchema.)
 */
declare module '../../core/db/schema.js' {
  interface Database {
    triage_departments: TriageDepartmentsTable;
    triage_symptoms: TriageSymptomsTable;
    triage_symptom_departments: TriageSymptomDepartmentsTable;
    triage_hospitals: TriageHospitalsTable;
    triage_doctors: TriageDoctorsTable;
  }
}

export interface TriageDepartmentsTable {
  id: Generated<number>;
  name: string;
  /** Breaks ties in the ranking: the more general department first. */
  sort: number;
}

export interface TriageSymptomsTable {
  id: Generated<number>;
  /** The figure model: 2 child, 3 woman, 4 man. */
  gender_type: number;
  /** The body part as the app names it, e.g. '背部、腰部'. */
  part: string;
  symptom: string;
  sort: number;
}

export interface TriageSymptomDepartmentsTable {
  symptom_id: number;
  department_id: number;
}

export interface TriageHospitalsTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface TriageDoctorsTable {
  id: Generated<number>;
  hospital_id: number;
  department_id: number;
  name: string;
  /** e.g. '主任医师'. */
  title: string;
  /** Stored path of the portrait. */
  avatar: string | null;
  sort: number;
}
