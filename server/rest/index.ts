// Loads every resource module so that its endpoints register; a new resource file is added here.
import './login';
import './file';
import './company';
import './device';
import './group';
import './node';
import './recharge';
import './orders';
import './admin';
import './alarms';
import './binding';
import './video';
import './broadcast';
import './bills';
import './maps';
import './fences';
import './sim';
