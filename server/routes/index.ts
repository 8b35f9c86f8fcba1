// Every area of the service registers its paths by being imported here.
import "./common";
import "./control";
import "./seed_control";
import "./oss";
import "./user";
import "./sms";
import "./relation";
import "./photo";
import "./access";
import "./feed";
import "./auth_role";
import "./message";
import "./order";
import "./wallet";
import "./consume";
import "./pages";
import "../im";
